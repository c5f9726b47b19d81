/*
 * Checks how a template is read from the service's hyphenated keys, with colour texts turned into
 * numbers. Absent optional members become null, except the background colour, which becomes opaque
 * black.
 */
import { TemplateModel } from '@/models/TemplateModel';
import { templateJson } from '@test/fixtures';

test('a template with every member', () => {
  const template = TemplateModel.fromJson(
    templateJson({
      'text-bg': '#80FFFFFF',
      'text-color': 'rgba(255, 0, 0, 1)',
      'background-image': 'https://x/bg.png',
      'background-color': '#fff',
    }),
  );
  // Colours come out as 0xAARRGGBB: "#80FFFFFF" has its alpha first, the alpha 1 of the rgba text
  // becomes ff, and "#fff" is widened to six digits and made opaque.
  expect(template).toMatchObject({
    id: 't1',
    image: 'https://x/t1.png',
    previewImage: 'https://x/t1-preview.png',
    textBg: 0x80ffffff,
    textColor: 0xffff0000,
    backgroundImage: 'https://x/bg.png',
    backgroundColor: 0xffffffff,
  });
});

test('the optional members absent', () => {
  expect(TemplateModel.fromJson(templateJson())).toMatchObject({
    textBg: null,
    textColor: null,
    backgroundImage: null,
    backgroundColor: 0xff000000,
  });
});

test.each([
  ['a number', 0xffffff],
  ['null', null],
])('a background colour that is %s gives black', (_, value) => {
  expect(TemplateModel.fromJson(templateJson({ 'background-color': value })).backgroundColor).toBe(
    0xff000000,
  );
});

test('a text colour that is no colour string reads as none', () => {
  // An unreadable text colour is dropped, while an unreadable background colour text throws, as
  // the last row below shows.
  expect(TemplateModel.fromJson(templateJson({ 'text-color': 'red' })).textColor).toBeNull();
});

test.each([
  ['id missing', { id: undefined }],
  ['id as a number', { id: 1 }],
  ['image missing', { image: undefined }],
  ['preview-image under its camel-case name', { 'preview-image': undefined, previewImage: 'x' }],
  ['text-bg as a number', { 'text-bg': 0xffffffff }],
  ['background-image as a list', { 'background-image': ['x'] }],
  ['a background colour text that is no colour', { 'background-color': 'black' }],
])('%s is a type error', (_, overrides) => {
  // A number is a type error for text-bg, though the same kind of value for background-color just
  // gives black.
  expect(() => TemplateModel.fromJson(templateJson(overrides))).toThrow(TypeError);
});
