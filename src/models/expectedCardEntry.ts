import type { CardModel } from '@/models/CardModel';
import type { CardProof } from '@/models/checkCardProof';
import { isJsonMap } from '@/models/json';

const SHA256_HEX = /^[0-9a-f]{64}$/;

/** A mobile number as the record keeps it: the middle four digits hidden, as the service does. */
export function maskPhone(phone: string | null): string | null {
  if (phone === null) return null;
  return phone.length === 11 ? `${phone.slice(0, 3)}xxxx${phone.slice(7)}` : phone;
}

/** A member of the card's "data" as it is stored: absent means null. */
function dataValue(card: CardModel, key: string): unknown {
  return card.data[key] ?? null;
}

/** A 64-hex-digit member of the served entry, or null for anything else. */
function servedHash(entry: string, key: string): string | null {
  let json: unknown;
  try {
    json = JSON.parse(entry);
  } catch {
    return null;
  }
  const value = isJsonMap(json) ? json[key] : null;
  return typeof value === 'string' && SHA256_HEX.test(value) ? value : null;
}

/**
 * The record entry this card must have, rebuilt from the card as the page shows it, in the
 * service's canonical form (the same members in the same order, JSON text). Only what the card
 * cannot tell is taken from the proof: the previous entry's fingerprint and the salted seal of
 * the full numbers from its entry, the position from its leaf index. Everything else a service
 * could alter must come out equal, or the entry is not this card's.
 */
export function expectedCardEntry(card: CardModel, proof: CardProof): string {
  return JSON.stringify({
    v: 1,
    position: proof.index + 1,
    prev: servedHash(proof.entry, 'prev'),
    number: card.number,
    content: card.contentText ?? null,
    src: maskPhone(card.srcPhone),
    dest: maskPhone(card.destPhone),
    phone_seal: servedHash(proof.entry, 'phone_seal'),
    template_id: dataValue(card, 'template_id'),
    valid_st: card.validFrom?.getTime() ?? null,
    indate: dataValue(card, 'indate'),
    address: dataValue(card, 'address'),
    longitude: dataValue(card, 'longitude'),
    latitude: dataValue(card, 'latitude'),
    ct: card.createdAt?.getTime() ?? null,
  });
}
