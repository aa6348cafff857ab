import type { FastifyInstance } from 'fastify'

/** Runs `task` every `ms` while the server is open; the timer never keeps the process alive. */
export function repeatWhileOpen(app: FastifyInstance, ms: number, task: () => void): void {
  const timer = setInterval(task, ms)
  // The app's type setup reads timers as the browser's numbers; on Node they are objects.
  ;(timer as unknown as { unref?: () => void }).unref?.()
  app.addHook('onClose', async () => clearInterval(timer))
}
