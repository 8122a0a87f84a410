import type { ContentBlock } from '../../../api/wireTypes';
import { isTrustedEmbed } from '../../../lib/trustedEmbeds';
import { isSafeAddress } from '../safeAddress';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Text of a content field; absent, empty and non-text values count as absent (numbers are shown). */
function text(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function orderOf(block: ContentBlock): number {
  return typeof block.order === 'number' && Number.isFinite(block.order)
    ? block.order
    : Number.POSITIVE_INFINITY;
}

/** The body's blocks in ascending `order`; blocks of the same order keep their place in the list. */
export function orderedBlocks(body: unknown): ContentBlock[] {
  if (!Array.isArray(body)) return [];
  const blocks = body.filter(
    (block): block is ContentBlock => isRecord(block) && typeof block.type === 'string',
  );
  // Array sort is stable, so equal orders stay in list order.
  return blocks.sort((a, b) => {
    const left = orderOf(a);
    const right = orderOf(b);
    return left < right ? -1 : left > right ? 1 : 0;
  });
}

export interface RecipeLine {
  serves: string | null;
  time: string | null;
}

export function recipeLine(content: unknown): RecipeLine {
  const record = isRecord(content) ? content : {};
  return { serves: text(record.serves), time: text(record.time) };
}

/** The address a media frame may load, or null to leave the frame empty. */
export function frameSource(content: unknown): string | null {
  const address = text(content)?.trim() ?? null;
  return address !== null && isTrustedEmbed(address) ? address : null;
}

export interface ImageContent {
  src: string | null;
  caption: string | null;
}

export function imageContent(content: unknown): ImageContent {
  const record = isRecord(content) ? content : {};
  const src = text(record.src);
  return { src: src !== null && isSafeAddress(src) ? src : null, caption: text(record.caption) };
}

export interface LinkContent {
  /** The address shown on the card. */
  address: string | null;
  /** The address the card leads to; null when it is not a safe link. */
  href: string | null;
  name: string | null;
  desc: string | null;
}

export function linkContent(content: unknown): LinkContent {
  const record = isRecord(content) ? content : {};
  const address = text(record.src);
  return {
    address,
    href: address !== null && isSafeAddress(address) ? address : null,
    name: text(record.name),
    desc: text(record.desc),
  };
}
