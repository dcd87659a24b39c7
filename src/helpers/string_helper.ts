export const StringHelper = {
  /** True for an absent or zero-length text; blanks count as content. */
  isEmpty(text?: string | null): text is '' | null | undefined {
    return text == null || text.length === 0;
  },
};
