export {
  isChoice,
  receiveSurvey,
  surveyAnswers,
  SurveyType,
  tickOption,
  type SurveyAnswer,
  type SurveyOption,
  type SurveyQuestion,
  type SurveyRecord,
} from './survey'
