import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import HomeBanner, { type Banner } from './HomeBanner.vue'

const opened = vi.hoisted(() => [] as string[])
vi.mock('@/runtime', async (actual) => ({
  ...(await actual<typeof import('@/runtime')>()),
  navigateTo: (url: string) => opened.push(url),
}))

const slide = (over: Banner): Banner => ({
  image: '/b.jpg',
  width: 702,
  height: 300,
  sources: [{ type: 'image/webp', srcset: `/b-${over.id ?? 0}.webp 702w` }],
  ...over,
})

function banner(slides: Banner[], active = true) {
  return mount(HomeBanner, { props: { slides, autoplay: 4000, duration: 300, active } })
}

afterEach(() => {
  opened.length = 0
  document.head.querySelectorAll('link[rel=preload]').forEach((link) => link.remove())
})

describe('HomeBanner', () => {
  it.each([
    [{ type: 2, course_id: 7 }, ['/pages/course/courseDetail?courseid=7']],
    [{ type: 3, news_id: 9 }, ['/pages/homepage/zixundetail?news_id=9']],
    [{ type: 1 }, []],
    [{}, []],
  ] as [Banner, string[]][])('a tap on slide %o opens %o', async (kind, urls) => {
    const view = banner([slide(kind)])
    await view.find('[data-test=banner]').trigger('click')
    expect(opened).toEqual(urls)
  })

  it('draws the first picture at once and the others only once it is in', async () => {
    const view = banner([slide({ id: 1 }), slide({ id: 2 }), slide({ id: 3 })])
    expect(view.findAll('[data-test=banner-image]')).toHaveLength(1)
    await view.find('[data-test=banner-image]').trigger('load')
    expect(view.findAll('[data-test=banner-image]')).toHaveLength(3)
  })

  it('preloads the first picture once per source, and none for the placeholders', async () => {
    const links = () => [...document.head.querySelectorAll('link[rel=preload][as=image]')]
    const view = banner([{}, {}])
    expect(links()).toHaveLength(0)
    await view.setProps({ slides: [slide({ id: 1 }), slide({ id: 2 })] })
    await view.setProps({ slides: [slide({ id: 1 })] })
    expect(links().map((link) => link.getAttribute('imagesrcset'))).toEqual(['/b-1.webp 702w'])
    expect(links()[0].getAttribute('fetchpriority')).toBe('high')
  })

  it('shows a dot a slide only when there is more than one', () => {
    expect(banner([slide({})]).findAll('.home__dot')).toHaveLength(0)
    const dots = banner([slide({ id: 1 }), slide({ id: 2 })]).findAll('.home__dot')
    expect(dots.map((dot) => dot.classes('home__dot--active'))).toEqual([true, false])
  })
})
