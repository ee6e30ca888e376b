// Console operators, from the server's machine: `npm run operator -- add alice --role admin`.
// It reads the same settings (DATA_DIR, DATABASE_URL) as the server. Passwords are typed at a hidden
// prompt or piped in on the standard input, never given as arguments, and never printed.
import readline from 'node:readline'
import { operatorCommand, operatorOrder, OPERATOR_USAGE } from '../domain/admin/operatorCommand.ts'
import { loadSettings } from '../settings.ts'
import { openServerDatabase, runTool, ToolError } from '../tools/common.ts'

/** The password: typed at the terminal without echo (twice), or the first line of piped input. */
async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) {
    let text = ''
    for await (const chunk of process.stdin) {
      text += String(chunk)
      if (text.includes('\n')) break
    }
    return text.split(/\r?\n/)[0] ?? ''
  }
  const ask = (prompt: string) =>
    new Promise<string>((resolve) => {
      const rl = readline.createInterface({ input: process.stdin, output: process.stdout, terminal: true })
      // Writes the prompt, then nothing of what is typed.
      const out = rl as unknown as { _writeToOutput: (s: string) => void }
      out._writeToOutput = (s: string) => {
        if (s.includes(prompt)) process.stdout.write(prompt)
      }
      rl.question(prompt, (answer) => {
        rl.close()
        process.stdout.write('\n')
        resolve(answer)
      })
    })
  const first = await ask('密码：')
  const again = await ask('再输入一次：')
  if (first !== again) throw new ToolError('两次输入的密码不一致')
  return first
}

await runTool(async () => {
  const order = operatorOrder(process.argv.slice(2))
  if ('wrong' in order) throw new ToolError(`${order.wrong}\n${OPERATOR_USAGE}`, 2)
  const { db } = await openServerDatabase(loadSettings())
  try {
    return await operatorCommand(db, order, readPassword, Date.now())
  } catch (err) {
    if (err instanceof Error && err.name === 'OperatorRefused') throw new ToolError(err.message)
    throw err
  } finally {
    await db.destroy()
  }
})
