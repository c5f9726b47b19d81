import { TemplateModel } from '@/models/TemplateModel';
import { TemplatePictures } from '@/utils/TemplatePictures';
import { templateJson } from '@test/fixtures';

const templates = ['a', 'b', 'c'].map((id) =>
  TemplateModel.fromJson(templateJson({ id, image: `https://x/${id}.png` })),
);

function pictures() {
  const asked: { uri: string; settle: (ok: boolean) => void }[] = [];
  const model = new TemplatePictures(
    (uri) =>
      new Promise((resolve, reject) =>
        asked.push({ uri, settle: (ok) => (ok ? resolve(uri) : reject(uri)) }),
      ),
  );
  let notified = 0;
  model.addListener(() => notified++);
  return { model, asked, notified: () => notified };
}

const flush = () => new Promise((r) => setImmediate(r));
const mayLoad = (model: TemplatePictures) => [0, 1, 2].map((i) => model.mayLoad(i));

describe('template pictures, front first', () => {
  test('before any template list, every card loads its own picture', () => {
    expect(mayLoad(pictures().model)).toEqual([true, true, true]);
  });

  test('the list fetches only the front picture; the rest wait for it', () => {
    const { model, asked } = pictures();
    model.load(templates);
    expect(asked.map((a) => a.uri)).toEqual(['https://x/a.png']);
    expect(mayLoad(model)).toEqual([true, false, false]);
  });

  test.each([
    ['arrives', (p: ReturnType<typeof pictures>) => p.asked[0].settle(true)],
    ['fails', (p: ReturnType<typeof pictures>) => p.asked[0].settle(false)],
    ['is drawn by the front card first', (p: ReturnType<typeof pictures>) => p.model.frontDone()],
  ])('the others load once the front picture %s, told once', async (_, settle) => {
    const p = pictures();
    p.model.load(templates);
    settle(p);
    await flush();
    p.asked[0].settle(true);
    await flush();
    expect(mayLoad(p.model)).toEqual([true, true, true]);
    expect(p.notified()).toBe(1);
  });

  test('the same list again fetches nothing more; an empty one changes nothing', () => {
    const p = pictures();
    p.model.load(templates);
    p.model.load([...templates]);
    p.model.load([]);
    expect(p.asked).toHaveLength(1);
    expect(mayLoad(p.model)).toEqual([true, false, false]);
  });

  test('a new list with another front waits for that one, not the old one', async () => {
    const p = pictures();
    p.model.load(templates);
    p.model.load([templates[2], templates[0]]);
    p.asked[0].settle(true);
    await flush();
    expect(mayLoad(p.model)).toEqual([true, false, false]);
    p.asked[1].settle(true);
    await flush();
    expect(mayLoad(p.model)).toEqual([true, true, true]);
  });
});
