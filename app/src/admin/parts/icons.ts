// Only the icons the console shows, so the icon set is not bundled whole.
export {
  ChatDotSquare,
  Checked,
  Collection,
  DataAnalysis,
  Document,
  List,
  Reading,
  Tickets,
  Upload,
  User,
  UserFilled,
  VideoPlay,
} from '@element-plus/icons-vue'
