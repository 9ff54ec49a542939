/*
 * Flattens a block tree into its strings by recursion; gaps and childless boxes add nothing, and a
 * table gives its header before its rows.
 */
import type { Block } from '../../src/pdf/blocks';

/** Every text of a block, in reading order. */
export function texts(block: Block): string[] {
  switch (block.kind) {
    case 'text':
      return [block.text];
    case 'gap':
      return [];
    case 'flex':
      return texts(block.child);
    case 'column':
    case 'row':
      return block.children.flatMap(texts);
    case 'box':
      return block.child ? texts(block.child) : [];
    case 'table':
      return [...block.header, ...block.rows.flat()].flatMap(texts);
  }
}
