import { type ReactNode, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CommonApi } from '@/apis/CommonApi';
import { RequestFailure, responseErrorOf } from '@/apis/Request';
import { LoadingWidget } from '@/components/LoadingWidget';
import { showModalBottomSheet } from '@/components/SheetHost';
import { ToavowButton } from '@/components/ToavowButton';
import { config } from '@/config';
import type { CardModel } from '@/models/CardModel';
import type { CardProofModel } from '@/models/CardProofModel';
import { type RecordVerdict, VERIFY_FAILURE_TEXT, verifyCardRecord } from '@/models/verifyCardRecord';
import { type RecordHeadStore, recordHeadStore } from '@/platform/recordHeadStore';
import { palette } from '@/theme';
import { formatDate } from '@/utils/formatDate';

export type ProofLoader = (number: string, signal: AbortSignal) => Promise<CardProofModel | null>;

/** The app's own check of a card shown on the page against the service's signed record. */
export type RecordCheck = (number: string, card: CardModel, signal: AbortSignal) => Promise<RecordVerdict>;

/** The service's answer that it has no such proof: its refusal, in the envelope or as a status. */
export function isProofRefusal(error: unknown): boolean {
  if (!(error instanceof RequestFailure)) return false;
  const status = responseErrorOf(error)?.errorCode ?? error.response?.status;
  return status === 400 || status === 404;
}

/** The check against the record key `recordKey` (hex), keeping heads in `heads`. */
export function recordCheckOf(recordKey: string, heads: RecordHeadStore = recordHeadStore()): RecordCheck {
  return (number, card, signal) =>
    verifyCardRecord(
      number,
      card,
      {
        getProof: (n, s) => CommonApi.getCardInclusion(n, s),
        getConsistency: (from, to, s) => CommonApi.getRecordConsistency(from, to, s),
        refused: isProofRefusal,
        heads,
        recordKey,
      },
      signal,
    );
}

/** The check against the record key built into the app. */
export const checkRecord: RecordCheck = (number, card, signal) =>
  recordCheckOf(config.recordKey)(number, card, signal);

/** The verdict, worked out on this phone when the sheet opens: never shown before it is computed. */
function RecordCheckLine(props: { verify: (signal: AbortSignal) => Promise<RecordVerdict> }) {
  // Once per opening: the sheet host builds its sheets anew on every render.
  const [verify] = useState(() => props.verify);
  const [verdict, setVerdict] = useState<RecordVerdict | null>(null);
  useEffect(() => {
    const abort = new AbortController();
    verify(abort.signal)
      .catch((): RecordVerdict => ({
        ok: false,
        failure: 'malformed',
        reason: VERIFY_FAILURE_TEXT.malformed,
      }))
      .then((result) => {
        if (!abort.signal.aborted) setVerdict(result);
      });
    return () => abort.abort();
  }, [verify]);
  return (
    <View style={styles.check} testID="card-proof-check" accessibilityLiveRegion="polite">
      {verdict === null ? (
        <View style={styles.checkRow} testID="card-proof-checking">
          <LoadingWidget width={20} />
          <Text style={styles.checking}>正在本机验证…</Text>
        </View>
      ) : verdict.ok ? (
        <Verdict ok detailID="card-proof-verified">
          第 {verdict.position} 条，签名记录共 {verdict.treeSize} 条
        </Verdict>
      ) : (
        <Verdict ok={false} detailID="card-proof-reason">
          {verdict.reason}
        </Verdict>
      )}
    </View>
  );
}

/** The phone's verdict, its mark (not read out: the word says it) and the line under it. */
function Verdict({ ok, detailID, children }: { ok: boolean; detailID: string; children: ReactNode }) {
  const tone = ok ? styles.verified : styles.failed;
  return (
    <>
      <View style={styles.checkRow}>
        <Text style={[styles.mark, tone]} importantForAccessibility="no" accessibilityElementsHidden>
          {ok ? '✓' : '✕'}
        </Text>
        <Text style={[styles.verdict, tone]} testID="card-proof-verdict">
          {ok ? '已验证' : '验证失败'}
        </Text>
      </View>
      <Text style={styles.detail} testID={detailID}>
        {children}
      </Text>
    </>
  );
}

/** The full entry: the phone's own verdict, fingerprint, position and how anyone can check it. */
export function CardProofSheet({
  proof,
  close,
  verify,
}: {
  proof: CardProofModel;
  close: () => void;
  /** Runs the check; absent, the sheet shows the entry alone. */
  verify?: (signal: AbortSignal) => Promise<RecordVerdict>;
}) {
  const address = `${CommonApi.settings.apiHost}/cards/${proof.number}/proof`;
  return (
    <View style={styles.sheet} testID="card-proof-sheet">
      <Text style={styles.title} accessibilityRole="header">
        永久存证
      </Text>
      {verify && <RecordCheckLine verify={verify} />}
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
        {'最上面的结果由本机按页面上的卡片和应用内置的公钥算出。'}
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
  card = null,
  check = checkRecord,
}: {
  number: string | null;
  load?: ProofLoader;
  /** The card as the page draws it, once known: the check rebuilds the entry from it. */
  card?: Promise<CardModel> | null;
  check?: RecordCheck;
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
          <CardProofSheet
            proof={proof}
            close={() => sheet.close()}
            verify={card === null ? undefined : async (signal) => check(proof.number, await card, signal)}
          />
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
  check: { alignItems: 'center', gap: 4, minHeight: 48, marginBottom: 4 },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  checking: { fontSize: 14, color: '#666666' },
  mark: { fontSize: 16, fontWeight: '700' },
  verdict: { fontSize: 16, fontWeight: '600' },
  verified: { color: '#1B7F3B' },
  failed: { color: '#C62828' },
  detail: { fontSize: 13, color: '#333333', textAlign: 'center', fontVariant: ['tabular-nums'] },
  title: { fontSize: 16, fontWeight: '600', color: '#333333', textAlign: 'center', marginBottom: 8 },
  label: { fontSize: 12, color: palette.textGrey, marginTop: 6 },
  value: { fontSize: 14, color: '#333333' },
  fingerprint: { fontSize: 13, color: '#333333', fontFamily: 'monospace' },
  how: { fontSize: 12, lineHeight: 18, color: '#666666' },
  address: { fontSize: 12, color: '#333333', fontFamily: 'monospace', marginBottom: 12 },
  close: { color: '#FFFFFF', fontSize: 14, textAlign: 'center', fontWeight: '600' },
});
