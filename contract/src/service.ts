import { Type, def, Empty, type Static } from './common.ts'

/** How to reach customer service, shown by the user centre and the course player. */
export const ServiceContact = Type.Object({
  /** Empty when no number is set. */
  service_phone: Type.String(),
  /** Address of a QR picture; empty when none is set. */
  service_qrcode: Type.String(),
})

export type ServiceContact = Static<typeof ServiceContact>

/** Customer service; the path sits under `mobile/course` where the course player also asks for it. */
export const serviceArea = {
  'mobile/course/service': def({ summary: '客服联系方式', access: 'public', params: Empty, data: ServiceContact }),
}
