/** Every picture's address: those the start bundle does not carry join the ones it does (`images.ts`). */
import { addPictures } from './images'

addPictures(import.meta.glob('./images/*.{png,svg,jpg,webp}', { eager: true, query: '?url', import: 'default' }) as Record<string, string>)
