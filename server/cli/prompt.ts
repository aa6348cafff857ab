import { OperatorError } from '../settings/operator-error'

/**
 * Asks a question on the terminal and reads the answer without showing it: the terminal goes
 * into raw mode, so nothing typed is echoed. Backspace deletes, Enter ends, Ctrl-C or Ctrl-D
 * cancels.
 */
export function askHidden(question: string): Promise<string> {
  const input = process.stdin
  return new Promise((resolve, reject) => {
    let answer = ''
    const finish = (error: Error | null) => {
      input.off('data', onData)
      input.setRawMode(false)
      input.pause()
      process.stdout.write('\n')
      if (error) reject(error)
      else resolve(answer)
    }
    const onData = (chunk: Buffer) => {
      for (const char of chunk.toString('utf8')) {
        if (char === '\r' || char === '\n') return finish(null)
        if (char === '\u0003' || char === '\u0004')
          return finish(new OperatorError('Cancelled: nothing was created.'))
        // An arrow or function key: its escape sequence comes as one chunk; none of it is text.
        if (char === '\u001b') break
        if (char === '\u007f' || char === '\b') answer = [...answer].slice(0, -1).join('')
        else if (char >= ' ') answer += char
      }
    }
    // Raw before the question shows, so that nothing typed after it is echoed.
    input.setRawMode(true)
    process.stdout.write(question)
    input.resume()
    input.on('data', onData)
  })
}
