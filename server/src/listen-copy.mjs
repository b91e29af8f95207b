// Sends back each listening socket it inherited (descriptors 4, 5, …, after the IPC channel on 3): the parent
// receives them as descriptors of its own. Plain JavaScript, so that it starts in a few milliseconds; it closes
// each as soon as it is sent, so that it answers nothing itself.
import { createServer } from 'node:net'

const count = Number(process.argv[2])
let left = count
for (let i = 0; i < count; i++) {
  const server = createServer((socket) => socket.destroy())
  server.listen({ fd: 4 + i }, () => {
    process.send({ i }, server, () => {
      server.close()
      if (--left === 0) process.disconnect()
    })
  })
}
