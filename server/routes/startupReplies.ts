import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';

/** The id of the element the app reads the replies from (src/apis/embeddedReplies.ts). */
export const STARTUP_REPLIES_ID = 'lumeno-startup-replies';

// The requests the app's start-up makes once the terms were accepted, by the name the app takes
// each reply under. The template list is asked with the app's cache buster.
const ASKED = {
  templates: (ver: number) => `/templates/jsons/template-list.json?ver=${ver}`,
  items: () => '/items',
};

/** JSON that is safe as an element's text: nothing in it can close the element or open another. */
export function htmlSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * The start-up replies written into the pages the app opens on (the home page, a card's page), so
 * that no round trip waits for the script: the replies the service itself gives to those
 * requests, with the `ver` the app would send (its cache buster: the time in whole seconds,
 * rounded up), by which the app tells whether they are still fresh. A data element, never run,
 * so the page's content policy has nothing to allow; a reply that is not a success is left out,
 * and the app asks for it itself.
 */
export async function startupReplies(app: FastifyInstance, ctx: Ctx): Promise<string> {
  const ver = Math.ceil(ctx.now() / 1000);
  const answers = await Promise.all(
    Object.entries(ASKED).map(async ([name, path]) => {
      const reply = await app.inject({ method: 'GET', url: path(ver) });
      if (reply.statusCode !== 200) return null;
      try {
        return [name, JSON.parse(reply.body)] as const;
      } catch {
        return null; // not JSON: the app asks for it itself
      }
    }),
  );
  // in the order asked, not the order answered: the same page is the same text every time
  const replies: Record<string, unknown> = {};
  for (const a of answers) if (a) replies[a[0]] = a[1];
  if (Object.keys(replies).length === 0) return '';
  return `<script type="application/json" id="${STARTUP_REPLIES_ID}">${htmlSafeJson({ ver, replies })}</script>`;
}
