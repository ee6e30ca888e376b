/*
 * Mounts the player by itself and checks both of its states: a cover that asks to be played, and a
 * video that reports its progress and can be paused from outside. The parent decides through
 * `playing` which one is shown.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import PlayerStage from './PlayerStage.vue'

const stage = (playing: boolean, cover = 'http://x/poster.jpg') =>
  mount(PlayerStage, { props: { video: 'http://x/a.mp4', cover, playing } })

describe('PlayerStage', () => {
  it('shows the cover until played, and asks to play when it is tapped', async () => {
    const view = stage(false)
    expect(view.find('video').exists()).toBe(false)
    expect(view.find('.player__cover-picture').attributes('src')).toBe('http://x/poster.jpg')
    await view.get('[aria-label=播放视频]').trigger('click')
    expect(view.emitted('play')).toHaveLength(1)
    // With an empty address the picture element is left out altogether.
    expect(stage(false, '').find('.player__cover-picture').exists()).toBe(false)
  })

  it('plays the video it is given and hands each time update on with the element', async () => {
    const view = stage(true)
    const video = view.get('video#myVideo')
    expect(video.attributes('src')).toBe('http://x/a.mp4')
    await video.trigger('timeupdate')
    // One event with one argument, the video element itself, from which the parent can read the
    // position.
    expect(view.emitted('timeupdate')).toEqual([[video.element]])
  })

  it('pauses the video on request, and does nothing when none plays', () => {
    const view = stage(true)
    // Replaced by an empty function, so the calls can be counted without real playback.
    const pause = vi.spyOn(view.get('video').element as HTMLVideoElement, 'pause').mockImplementation(() => {})
    view.vm.pause()
    expect(pause).toHaveBeenCalledTimes(1)
    // Without `playing` there is no video element, and the parent may still call `pause`.
    expect(() => stage(false).vm.pause()).not.toThrow()
  })
})
