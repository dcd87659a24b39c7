/**
 * The page declares the icon font itself (public/index.html), so the browser
 * fetches it with the page, before the app's script: nothing to load here.
 */
export async function loadIconFont(): Promise<void> {}
