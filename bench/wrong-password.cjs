// autocannon's request hook for the sign-in storm: password sign-ins to the demo number with
// wrong passwords, as a guesser sends them. CommonJS: autocannon's worker threads require() it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createHash, randomBytes } = require('node:crypto')

module.exports = function wrongPassword(req) {
  const password = createHash('md5').update(randomBytes(8)).digest('hex')
  req.method = 'POST'
  req.path = '/api/login'
  req.headers = { ...req.headers, 'content-type': 'application/json' }
  req.body = JSON.stringify({ phone: process.env.BENCH_PHONE || '13800138000', password })
  return req
}
