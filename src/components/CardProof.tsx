import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CommonApi } from '@/apis/CommonApi';
import { showModalBottomSheet } from '@/components/SheetHost';
import { ToavowButton } from '@/components/ToavowButton';
import type { CardProofModel } from '@/models/CardProofModel';
import { palette } from '@/theme';
import { formatDate } from '@/utils/formatDate';

export type ProofLoader = (number: string, signal: AbortSignal) => Promise<CardProofModel | null>;

/** The full entry: fingerprint, position and how anyone can check it. */
export function CardProofSheet({ proof, close }: { proof: CardProofModel; close: () => void }) {
  const address = `${CommonApi.settings.apiHost}/cards/${proof.number}/proof`;
  return (
    <View style={styles.sheet} testID="card-proof-sheet">
      <Text style={styles.title} accessibilityRole="header">
        永久存证
      </Text>
      <Text style={styles.label}>存证指纹（SHA-256）</Text>
      <Text style={styles.fingerprint} selectable testID="card-proof-fingerprint">
        {proof.fingerprint}
      </Text>
      <Text style={styles.label}>记录位置</Text>
      <Text style={styles.value} testID="card-proof-position">
        第 {proof.position} 条
      </Text>
      <Text style={styles.label}>存证时间</Text>
      <Text style={styles.value}>{formatDate(proof.createdAt)}</Text>
      <Text style={styles.label}>如何验证</Text>
      <Text style={styles.how}>
        每张卡付款后即写入公开记录，此后不可更改。打开下面的地址，取其中的 canonical 原文计算
        SHA-256，结果应与上面的指纹一致；原文里含上一条记录的指纹，整条记录环环相扣，任何一张卡被改动都会被发现。
      </Text>
      <Text style={styles.address} selectable testID="card-proof-address">
        {address}
      </Text>
      <ToavowButton onTap={close} height={44} color={palette.accent} testID="card-proof-close">
        <Text style={styles.close}>关闭</Text>
      </ToavowButton>
    </View>
  );
}

/**
 * "永久存证" under the card's footer when the service keeps the card in its public record;
 * nothing at all otherwise.
 */
export function CardProof({
  number,
  load = CommonApi.getCardProof,
}: {
  number: string | null;
  load?: ProofLoader;
}) {
  // Kept with the number it belongs to, so another card never shows this one's proof.
  const [found, setFound] = useState<CardProofModel | null>(null);
  useEffect(() => {
    if (!number) return;
    const abort = new AbortController();
    load(number, abort.signal).then(
      (proof) => {
        if (!abort.signal.aborted) setFound(proof);
      },
      () => {},
    );
    return () => abort.abort();
  }, [number, load]);
  const proof = found !== null && found.number === number ? found : null;
  if (proof === null) return null;
  const line = `永久存证 ${proof.shortFingerprint} · ${formatDate(proof.createdAt)}`;
  return (
    <Pressable
      onPress={() =>
        void showModalBottomSheet<void>((sheet) => (
          <CardProofSheet proof={proof} close={() => sheet.close()} />
        ))
      }
      style={styles.line}
      testID="card-proof"
      accessibilityRole="button"
      accessibilityLabel={line}
      accessibilityHint="查看存证指纹和验证方法"
    >
      <Text style={styles.lineText}>{line}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  line: { alignSelf: 'center', paddingHorizontal: 12, paddingVertical: 6 },
  lineText: { fontSize: 12, color: palette.textGrey, fontVariant: ['tabular-nums'] },
  sheet: { padding: 16, gap: 6 },
  title: { fontSize: 16, fontWeight: '600', color: '#333333', textAlign: 'center', marginBottom: 8 },
  label: { fontSize: 12, color: palette.textGrey, marginTop: 6 },
  value: { fontSize: 14, color: '#333333' },
  fingerprint: { fontSize: 13, color: '#333333', fontFamily: 'monospace' },
  how: { fontSize: 12, lineHeight: 18, color: '#666666' },
  address: { fontSize: 12, color: '#333333', fontFamily: 'monospace', marginBottom: 12 },
  close: { color: '#FFFFFF', fontSize: 14, textAlign: 'center', fontWeight: '600' },
});
