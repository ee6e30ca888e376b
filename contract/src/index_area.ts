import { Type, def, Empty, Html } from './common.ts'

/** `mobile/index`: start-up picture, agreements and app-wide switches. */
export const indexArea = {
  'mobile/index/startupPage': def({
    summary: '启动页图片',
    access: 'public',
    params: Empty,
    data: Type.Object({ url: Type.String() }),
  }),
  'mobile/index/agreement': def({
    summary: '启动页展示的用户协议及隐私协议（HTML）',
    access: 'public',
    params: Empty,
    data: Html,
  }),
}
