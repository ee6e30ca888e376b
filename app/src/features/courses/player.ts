import { fitHtml } from '@/utils/utils'

/** Seconds of any course video a non-holder may watch. */
export const PREVIEW_SECONDS = 60

/** Whether the preview has run out: past the minute, and the course not (yet known to be) owned. */
export const previewExceeded = (position: number, isBuy: unknown): boolean =>
  position > PREVIEW_SECONDS && Number(isBuy) !== 1

/** A chapter's number from its position (from 1): "01" … "09", then "10", "11" … */
export const chapterNumber = (position: number): string => String(position).padStart(2, '0')

const IMG = 'max-width:100%;height:auto;margin:0 auto;'
const TD = 'max-width:74!important;height:auto;margin:0 auto;'

/** The course introduction fitted to the screen width. */
export const fitCourseHtml = (html: string): string => fitHtml(html, { img: IMG, td: TD })
