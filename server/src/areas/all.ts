import type { ApiPath } from '@kestrava/contract'
import type { Handler } from '../http/api.ts'
import { indexRoutes } from './index.ts'
import { userRoutes } from './user.ts'
import { smsRoutes } from './sms.ts'
import { sandboxRoutes } from './sandbox.ts'
import { almightyRoutes } from './almighty.ts'
import { everydayRoutes } from './everyday.ts'
import { reviewRoutes } from './review.ts'
import { secretRoutes } from './secret.ts'
import { simulationRoutes } from './simulation.ts'
import { oldRoutes } from './old.ts'
import { questionnaireRoutes } from './questionnaire.ts'
import { courseRoutes } from './course.ts'
import { myCourseRoutes } from './mycourse.ts'
import { notifyRoutes } from './notify.ts'
import { topicRoutes, userForumRoutes } from './topic.ts'
import { userJobRoutes } from './user_job.ts'
import { companyJobRoutes } from './company_job.ts'
import { myJobsRoutes } from './my_jobs.ts'
import { studyRoutes } from './study.ts'
import { companyRoutes } from './company.ts'
import { readinessRoutes } from './readiness.ts'
import { adminAuthRoutes, adminOperatorRoutes } from './admin_auth.ts'
import { adminQuestionRoutes } from './admin_questions.ts'
import { adminPaperRoutes } from './admin_papers.ts'
import { adminQualityRoutes } from './admin_quality.ts'
import { adminReviewRoutes, adminReportRoutes } from './admin_reviews.ts'
import { adminMoneyRoutes } from './admin_money.ts'
import { adminNewsRoutes, adminCourseRoutes } from './admin_content.ts'
import { offlineRoutes } from './offline.ts'

/** Every area's handlers; `registerApi` refuses to start when a contract path has none. */
export const handlers: Partial<Record<ApiPath, Handler<any>>> = {
  ...indexRoutes,
  ...userRoutes,
  ...smsRoutes,
  ...sandboxRoutes,
  ...almightyRoutes,
  ...everydayRoutes,
  ...reviewRoutes,
  ...secretRoutes,
  ...simulationRoutes,
  ...oldRoutes,
  ...questionnaireRoutes,
  ...courseRoutes,
  ...myCourseRoutes,
  ...notifyRoutes,
  ...topicRoutes,
  ...userForumRoutes,
  ...userJobRoutes,
  ...companyJobRoutes,
  ...myJobsRoutes,
  ...studyRoutes,
  ...companyRoutes,
  ...readinessRoutes,
  ...adminAuthRoutes,
  ...adminOperatorRoutes,
  ...adminQuestionRoutes,
  ...adminQualityRoutes,
  ...adminPaperRoutes,
  ...adminReviewRoutes,
  ...adminReportRoutes,
  ...adminMoneyRoutes,
  ...adminNewsRoutes,
  ...adminCourseRoutes,
  ...offlineRoutes,
}
