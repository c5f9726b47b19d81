-- Seed thumbnails and previews that are lighter as JPEG are .jpg files now and their .png files
-- are gone: a template list seeded before names the old ones.
UPDATE templates
SET entry = replace(entry, '"/templates/images/' || id || '-thumb.png"', '"/templates/images/' || id || '-thumb.jpg"')
WHERE id IN ('hongdou', 'jinqiu', 'xingkong', 'yinzhang');
UPDATE templates
SET entry = replace(entry, '"/templates/images/' || id || '-preview.png"', '"/templates/images/' || id || '-preview.jpg"')
WHERE id IN ('hongdou', 'jinqiu');
