import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { verifyLessonVideo } from '../domain/study/media.ts'
import { mayWatch } from '../domain/study/study.ts'
import { refuse, sendVideo } from './media.ts'
import { isLiveAccount } from '../domain/accounts/accounts.ts'

/**
 * Serves study lesson videos from `dir` through signed addresses only, each checked on every
 * request against the user's enrolment in the lesson's programme.
 */
export function registerStudyMedia(app: FastifyInstance, dir: string): void {
  app.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>(
    '/media/study/:name',
    async (req, reply) => {
      const grant = verifyLessonVideo(app.settings.mediaSecret, req.params.name, req.query, app.clock.now())
      if (!grant || !(await isLiveAccount(app.db, grant.userId))) return refuse(reply, 403, '视频地址无效或已过期')
      if (!(await mayWatch(app.db, grant.userId, grant.lessonId))) return refuse(reply, 403, '您未报名该考试课程')
      return sendVideo(req, reply, path.join(dir, `${grant.file}.mp4`))
    },
  )
}
