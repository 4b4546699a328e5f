// The yardstick: bare Fastify answering a constant envelope, in a process of its own like the server.
import Fastify from 'fastify'

const app = Fastify()
app.get('/constant', async () => ({ code: 0, message: 'success', data: [], success: true }))
const address = await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
console.log(address)
