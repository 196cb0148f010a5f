// The little of jsdom the server uses (the sanitiser's window); the package ships no types of its own.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string)
    readonly window: unknown
  }
}
