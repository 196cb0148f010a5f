/**
 * What a rich text (a goods description, an agreement) may hold, for DOMPurify: the app applies it
 * when it shows one, the server when the console saves one. No scripts, no event-handler attributes,
 * no script-running links; <style> elements go too, since their rules would restyle the whole app.
 * Inline styles stay: the editors that write these texts align and colour with them.
 */
export const RICH_TEXT_POLICY = { FORBID_TAGS: ['style'], USE_PROFILES: { html: true } } as const
