/**
 * What a rich text (an agreement, a goods description) may hold, as DOMPurify's options: the app
 * sanitises what it shows with them, and the server what the console saves, so both keep alike.
 * No scripts, no event-handler attributes, no script-running links; <style> elements go too (their
 * rules would restyle the whole app, not just the text). Inline styles stay: the editor that writes
 * these texts aligns and colours with them.
 */
export const richTextRules = () => ({ FORBID_TAGS: ['style'], USE_PROFILES: { html: true } })
