/*
 * Checks that district codes map to the right landline area codes, that generated leads carry
 * phone numbers agreeing with that mapping, and that place names are shortened correctly at the
 * start of a lead's name. Hand-picked tables pin the irregular cases, while sweeps over the
 * district tree and 3000 generated leads check the general rule.
 */
import { describe, expect, it } from 'vitest'
import { areaCodeOf } from '../src/leads/area-codes.ts'
import { districtByCode, districts, namePrefix } from '../src/leads/area.ts'
import { leadAt } from '../src/leads/generate.ts'

describe('landline area codes', () => {
  it.each([
    ['110101', '北京东城区', '010'],
    ['120101', '天津和平区', '022'],
    ['310101', '上海黄浦区', '021'],
    ['500101', '重庆万州区', '023'],
    ['370102', '济南历下区', '0531'],
    ['370202', '青岛市南区', '0532'],
    ['371702', '菏泽牡丹区', '0530'],
    ['330782', '义乌', '0579'],
    ['441900', '东莞 (no districts)', '0769'],
    ['441935', '东莞生态园', '0769'],
    ['430202', '株洲荷塘区, one network with 长沙', '0731'],
    ['460201', '三亚, one code for 海南', '0898'],
    ['429004', '仙桃, a county-level city under the province', '0728'],
    ['659001', '石河子', '0993'],
    ['650102', '乌鲁木齐天山区', '0991'],
  ])('%s (%s) dials %s', (code, _place, areaCode) => {
    expect(areaCodeOf(code)).toBe(areaCode)
  })

  it('knows every mainland district of the area tree, and no code outside it', () => {
    for (const district of districts) expect(district.areaCode, district.code).toMatch(/^0\d{2,3}$/)
    expect(areaCodeOf('710101')).toBeUndefined()
  })

  it('gives a landline its own city\'s code', () => {
    const landlines = Array.from({ length: 3000 }, (_, i) => leadAt(i + 1)).filter((lead) => !lead.mobile)
    // Guards the loop below, which would pass without checking anything if no landlines were
    // generated.
    expect(landlines.length).toBeGreaterThan(300)
    for (const lead of landlines) {
      expect(lead.phone.split('-')[0]).toBe(districtByCode(lead.district_code)?.areaCode)
    }
  })
})

describe('place words of a lead name', () => {
  // The city loses its 市 and precedes the district, unless the district is itself a city, already
  // starts with the city's name, or is the placeholder 市辖区.
  it.each([
    ['西湖区', '杭州市', '杭州西湖区'],
    ['义乌市', '金华市', '义乌'],
    ['东莞生态园', '东莞市', '东莞生态园'],
    ['虎门镇', '东莞市', '东莞虎门镇'],
    ['市辖区', '嘉峪关市', '嘉峪关'],
    ['仙桃市', '省直辖县', '仙桃'],
  ])('%s in %s starts a name with %s', (district, city, prefix) => {
    expect(namePrefix(district, city)).toBe(prefix)
  })
})
