// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryDevice } from './memory/device'
import { createWebDevice, fittedSize, PictureChoiceCancelled, type WebDeviceDeps } from './web/device'

function webDevice(overrides: Partial<WebDeviceDeps> = {}) {
  const compressed: Blob[] = []
  const deps: WebDeviceDeps = {
    document,
    clipboard: { writeText: vi.fn(async () => {}) },
    // The source file is recorded before the small blob is handed back, and objectUrl numbers its
    // URLs by that record. A URL made after one compression is blob:picture-1; one made too early
    // would read blob:picture-0.
    compress: async (file) => {
      const out = new Blob(['small'], { type: 'image/jpeg' })
      compressed.push(file)
      return out
    },
    objectUrl: vi.fn(() => `blob:picture-${compressed.length}`),
    ...overrides,
  }
  return { device: createWebDevice(deps), deps, compressed }
}

/** Waits for the chooser's hidden input and lets the shopper pick these files (or cancel). */
async function pick(files: File[] | 'cancel') {
  await vi.waitFor(() => expect(document.querySelector('input[type=file]')).not.toBeNull())
  const input = document.querySelector('input[type=file]') as HTMLInputElement
  // Read before the event ends the choice, so these are the attributes the shopper's chooser would
  // have met.
  const attributes = { accept: input.accept, multiple: input.multiple, capture: input.getAttribute('capture') }
  if (files === 'cancel') input.dispatchEvent(new Event('cancel'))
  else {
    // An own property hides the input's built-in files accessor, whose setter takes a FileList and
    // not a plain array.
    Object.defineProperty(input, 'files', { value: files })
    input.dispatchEvent(new Event('change'))
  }
  return attributes
}

/**
 * Ten letters are no real PNG, which is enough here because the default compress never decodes its
 * input.
 */
const photo = (name: string) => new File(['x'.repeat(10)], name, { type: 'image/png' })

// An input left by a failed test would otherwise be the first match for the next pick.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('picture size', () => {
  // The longer side is held to 1080 and the other follows: 3024 × 1080 / 4032 = 810. Smaller
  // pictures are not enlarged, and 2 × 1080 / 5000 = 0.432 still gives a side of 1, never 0.
  it.each([
    [4032, 3024, 1080, 810],
    [3024, 4032, 810, 1080],
    [1080, 500, 1080, 500],
    [800, 600, 800, 600],
    [5000, 2, 1080, 1],
  ])('%i×%i is drawn at %i×%i', (width, height, w, h) => {
    expect(fittedSize(width, height)).toEqual({ width: w, height: h })
  })
})

describe('web picture chooser', () => {
  it('an album choice: a hidden image input without capture; the picture is compressed before its URL is handed back', async () => {
    const { device, compressed } = webDevice()
    // Not awaited yet: the promise settles only once pick has fired its event on the input.
    const chosen = device.choosePictures({ count: 1, sourceType: ['album'] })
    const attributes = await pick([photo('a.png'), photo('b.png')])
    await expect(chosen).resolves.toEqual(['blob:picture-1'])
    expect(attributes).toEqual({ accept: 'image/*', multiple: false, capture: null })
    // Two files arrive for a count of 1, and the second must be cut before compression, not after
    // it.
    expect(compressed.map((file) => (file as File).name)).toEqual(['a.png'])
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('a camera-only choice asks for the camera; several pictures may be chosen up to the count', async () => {
    const { device } = webDevice()
    const chosen = device.choosePictures({ count: 3, sourceType: ['camera'] })
    const attributes = await pick([photo('a.png'), photo('b.png')])
    await expect(chosen).resolves.toHaveLength(2)
    expect(attributes).toMatchObject({ multiple: true, capture: 'environment' })
  })

  it.each([
    ['cancelled', 'cancel' as const],
    ['nothing chosen', [] as File[]],
  ])('%s: the choice fails and the input is gone', async (_name, files) => {
    const { device } = webDevice()
    const chosen = device.choosePictures({ count: 1 })
    await pick(files)
    await expect(chosen).rejects.toBeInstanceOf(PictureChoiceCancelled)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })
})

describe('web copy and call', () => {
  it('copies through the Clipboard API, else through a selected textarea', async () => {
    const { device, deps } = webDevice()
    await device.copy('LV2020')
    expect(deps.clipboard!.writeText).toHaveBeenCalledWith('LV2020')

    const copiedTexts: string[] = []
    const execCommand = vi.fn(() => {
      // Read during the copy command, since the textarea must be gone once copy has finished.
      copiedTexts.push((document.querySelector('textarea') as HTMLTextAreaElement).value)
      return true
    })
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true })
    const refused = webDevice({ clipboard: { writeText: () => Promise.reject(new Error('not allowed')) } })
    await refused.device.copy('订单号 123')
    expect(execCommand).toHaveBeenCalledWith('copy')
    expect(copiedTexts).toEqual(['订单号 123'])
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('calls through a tel: link', () => {
    const clicked: string[] = []
    // The mock keeps the link from navigating; a plain function is needed so that `this` is the
    // clicked link.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href)
    })
    webDevice().device.call('400 800 1234')
    expect(clicked).toEqual(['tel:4008001234'])
    click.mockRestore()
  })
})

describe('web file saving', () => {
  it('downloads the text under its name through a link, then lets the object URL go', async () => {
    // Faked before saveFile runs, so that the timer it sets for dropping the URL obeys this test's
    // clock.
    vi.useFakeTimers()
    const blobs: Blob[] = []
    const dropped: string[] = []
    const clicked: { href: string; download: string; inPage: boolean }[] = []
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // Whether the link is in the page can only be seen at the click, as it is removed straight
      // after.
      clicked.push({ href: this.href, download: this.download, inPage: document.body.contains(this) })
    })
    const { device } = webDevice({ objectUrl: (blob) => (blobs.push(blob), 'blob:saved-1'), dropUrl: (url) => void dropped.push(url) })
    device.saveFile({ name: 'lanvio-我的数据.json', type: 'application/json', text: '{"名字":"小林"}' })
    expect(clicked).toEqual([{ href: 'blob:saved-1', download: 'lanvio-我的数据.json', inPage: true }])
    expect(document.querySelector('a')).toBeNull()
    expect(blobs[0]!.type).toBe('application/json;charset=utf-8')
    expect(await blobs[0]!.text()).toBe('{"名字":"小林"}')
    expect(dropped).toEqual([])
    // A minute is the upper bound checked: the URL must outlive the click and be dropped by then.
    vi.advanceTimersByTime(60_000)
    expect(dropped).toEqual(['blob:saved-1'])
    click.mockRestore()
    vi.useRealTimers()
  })
})

describe('memory device', () => {
  it('records calls, copies and picture choices, answering choices from the script', async () => {
    const device = createMemoryDevice()
    device.service.call('114')
    await device.service.copy('abc')
    await expect(device.service.choosePictures({ count: 1 })).rejects.toThrow()
    device.choosePictures(['blob:a', 'blob:b'])
    // Scripted after the lasting answer yet given first, because queued answers go before it. The
    // choice after that falls back to the lasting pair, cut to its count of 1.
    device.choosePicturesOnce(new Error('cancelled'))
    await expect(device.service.choosePictures({ count: 1, sourceType: ['album'] })).rejects.toThrow('cancelled')
    await expect(device.service.choosePictures({ count: 1 })).resolves.toEqual(['blob:a'])
    expect(device.calls).toEqual(['114'])
    expect(device.copied).toEqual(['abc'])
    // Failed choices are listed too, since a request is recorded before its answer is looked up.
    expect(device.pictureRequests).toEqual([{ count: 1 }, { count: 1, sourceType: ['album'] }, { count: 1 }])
  })
})
