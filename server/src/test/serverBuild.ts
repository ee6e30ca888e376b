import { ensureServerBuild } from './processes.ts'

/** Builds server/dist once before the tests that start real server processes; never while they run. */
export default function setup(): void {
  ensureServerBuild()
}
