// Operators review job-seeking posts from the server's machine: `npm run approve -- jobs 12`.
// It reads the same settings (DATA_DIR, DATABASE_URL) as the server.
import { reviewCommand, reviewOrder } from '../domain/jobs/review.ts'
import { loadSettings } from '../settings.ts'
import { openServerDatabase, runTool, ToolError } from '../tools/common.ts'

await runTool(async () => {
  const args = process.argv.slice(2)
  // A wrong order is answered before any database is opened.
  const order = reviewOrder(args)
  if ('wrong' in order) throw new ToolError(order.wrong.join('\n'), 2)
  const { db } = await openServerDatabase(loadSettings())
  try {
    const { lines, status } = await reviewCommand(db, args, Date.now())
    process.exitCode = status
    return lines
  } finally {
    await db.destroy()
  }
})
