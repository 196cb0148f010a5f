// The little of jsdom the server uses: a window for the rich-text sanitiser (the package has no types of its own).
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string)
    readonly window: unknown
  }
}
