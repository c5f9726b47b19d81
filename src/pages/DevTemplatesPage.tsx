/*
 * Shows one template at a time, filled with fixed sample data, above a bar that steps backwards
 * and forwards. Two requests follow each other: the list of ids, skipped when Global already holds
 * templates, and then the data of the template on show. The index picks the id, a change of id
 * starts the second request, and the card is drawn once the stored data carries that same id.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CommonApi } from '@/apis/CommonApi';
import { type CardData, CardRender } from '@/components/CardRender';
import type { JsonMap } from '@/models/json';
import { createImageController } from '@/platform/capture';
import { Global } from '@/utils/Global';

/** What every template is shown with: all six texts, a long vow, hidden digits in the number. */
export const SAMPLE_CARD_DATA: CardData = {
  cardNum: '202405200131',
  content: '小林愿与阿青执手偕老，此心此情，岁岁年年。从遇见你的那天起，每一天都有了光。',
  srcPhone: '138xxxx5678',
  validFrom: '2023年5月20日',
  validTo: '2033年5月20日',
  location: '浙江省杭州市西湖区',
};

export interface DevTemplatesPageProps {
  /** The template to show first; the list's first when absent. */
  templateId?: string;
}

/** Development screen: every template of the service drawn with the sample card. */
export function DevTemplatesPage({ templateId }: DevTemplatesPageProps) {
  const [ids, setIds] = useState<string[]>(() => Global.templateList.map((t) => t.id));
  const [index, setIndex] = useState(0);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // Ids taken from Global need no request. After a fetch fills the list, its length changes, the
    // effect runs again and ends here.
    if (ids.length > 0) return;
    CommonApi.getTemplateData().then(
      ([templates]) => setIds(templates.map((t) => t.id)),
      () => setFailed(true),
    );
  }, [ids.length]);

  // -1 means there is no list yet; it leaves id undefined, so no template is requested. An unknown
  // templateId makes indexOf give -1, which Math.max turns into 0, the first template.
  const shown =
    ids.length === 0 ? -1 : templateId && index === 0 ? Math.max(0, ids.indexOf(templateId)) : index;
  const id = shown >= 0 ? ids[shown] : undefined;
  // The function is passed, not called, so later renders keep the controller made at mounting.
  const [controller] = useState(createImageController);
  useEffect(() => {
    // End-to-end journeys capture what they see through it.
    (globalThis as { __lumenoCardCapture?: typeof controller }).__lumenoCardCapture = controller;
  }, [controller]);

  // Data is kept with the id it was fetched for, so after a step the old data is not drawn under
  // the new id.
  const [template, setTemplate] = useState<{ id: string; data: JsonMap } | null>(null);
  useEffect(() => {
    if (!id) return;
    let live = true;
    CommonApi.getTemplate(id).then(
      (data) => live && setTemplate({ id, data }),
      () => live && setFailed(true),
    );
    // Runs when id changes or the page unmounts. A late reply then finds live false and sets
    // nothing, so it can't replace a newer one.
    return () => {
      live = false;
    };
  }, [id]);

  // Adding the length before the second remainder wraps backward steps: with 3 ids, going back
  // from 0 gives -1, then 2. With no ids the remainder is NaN, and || 0 keeps the index at 0.
  const step = (by: number) => setIndex((((shown + by) % ids.length) + ids.length) % ids.length || 0);

  return (
    <View style={styles.page} testID="page:/dev/templates">
      <View style={styles.card}>
        {template && template.id === id ? (
          <CardRender
            key={id}
            templateData={template.data}
            cardData={SAMPLE_CARD_DATA}
            imageController={controller}
            showFooter
          />
        ) : (
          <Text style={styles.note}>{failed ? '模板加载失败' : '加载中'}</Text>
        )}
      </View>
      <View style={styles.bar}>
        <Pressable onPress={() => step(-1)} testID="dev-templates-previous" accessibilityLabel="上一个模板">
          <Text style={styles.button}>上一个</Text>
        </Pressable>
        <Text style={styles.name} testID="dev-templates-name">
          {id ?? ''}
        </Text>
        <Pressable onPress={() => step(1)} testID="dev-templates-next" accessibilityLabel="下一个模板">
          <Text style={styles.button}>下一个</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  card: { flex: 1 },
  note: { margin: 24, color: '#999999' },
  bar: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#C0C0C0',
  },
  button: { fontSize: 15, color: '#EE4400', padding: 8 },
  name: { fontSize: 13, color: '#333333' },
});
