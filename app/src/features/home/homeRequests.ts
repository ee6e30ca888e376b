import type { Banner } from '@kestrava/contract'
import { App } from '@/App'

/** News items in one page of the home tab's list. */
export const NEWS_PAGE_SIZE = 10

// The carousel is 702 of the screen's 750 units wide.
export const BANNER_SIZES = '93.6vw'

/** Whether the page already asks for this picture ahead (the screen and its early requests both may). */
function preloading(attribute: 'href' | 'imagesrcset', value: string): boolean {
  return [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].some(
    (link) => link.getAttribute(attribute) === value,
  )
}

/** Asks for the carousel's first picture at high priority, in the size and format the slide will take. */
export function preloadFirstBanner(banner: Partial<Pick<Banner, 'sources'>> | undefined): void {
  const source = banner?.sources?.[0]
  if (!source || typeof document === 'undefined' || preloading('imagesrcset', source.srcset)) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.type = source.type
  link.setAttribute('imagesrcset', source.srcset)
  link.setAttribute('imagesizes', BANNER_SIZES)
  link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
}

/** Asks for the practice entries' pictures, each file once (the entries are views of one sprite). */
export function preloadEntryPictures(images: readonly (string | undefined)[]): void {
  if (typeof document === 'undefined') return
  for (const image of images) {
    const file = image?.split('#')[0]
    if (!file || preloading('href', file)) continue
    const link = document.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.setAttribute('href', file)
    document.head.appendChild(link)
  }
}

/**
 * The home tab's first requests, started while its chunk is still loading: on a first visit that
 * chunk is the longest wait before the screen draws, and the pictures its reply names (the first
 * banner, the entries) are asked for as soon as it is in. The screen's own calls, and the tab bar's,
 * then take these replies.
 */
export function prefetchHome(): void {
  void App.prefetch('mobile/index/index', {}, 'get').then((reply) => {
    preloadFirstBanner(reply?.data?.banner_list?.[0])
    preloadEntryPictures(reply?.data?.category_list?.map((entry) => entry.image) ?? [])
  })
  void App.prefetch('mobile/index/newsList', { page: 1, page_num: NEWS_PAGE_SIZE }, 'get')
  void App.prefetch('mobile/index/jobSwitch', {}, 'POST')
}
