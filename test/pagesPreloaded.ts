import { preloadToasts } from '@/components/Toast';
import { parts } from '@/later';

/**
 * Importing `@/main` starts fetching every page's code on a timer, as the phones do ahead of use.
 * A test file that imports it awaits this at its end, so that none of that code is still
 * arriving once the file's environment is gone.
 */
export async function pagesPreloaded(): Promise<void> {
  const macrotask = () => new Promise((resolve) => setTimeout(resolve, 0));
  await macrotask();
  for (const part of Object.values(parts)) part();
  await preloadToasts();
  await macrotask();
}
