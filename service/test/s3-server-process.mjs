// An S3-API server (s3rver) on 127.0.0.1 in a process of its own, for the tests: started by
// s3-server.ts with the bucket, the keys and a folder in its environment; prints
// "s3 listening <port>" once it serves.
import S3rver from '@20minutes/s3rver'
import account from '@20minutes/s3rver/lib/models/account.js'

const { S3_TEST_BUCKET: bucket, S3_TEST_KEY_ID: keyId, S3_TEST_SECRET: secret, S3_TEST_DIR: directory } = process.env
account.DUMMY_ACCOUNT.createKeyPair(keyId, secret)
const server = new S3rver({
  address: '127.0.0.1',
  port: 0,
  directory,
  silent: true,
  configureBuckets: [{ name: bucket }],
  // s3rver signs a bucket's own path ("/<bucket>/", a listing) without the slash the SDK signs,
  // so it would refuse every listing: it checks the access key, not the signature
  allowMismatchedSignatures: true,
})
const { port } = await server.run()
console.log(`s3 listening ${port}`)
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)))
