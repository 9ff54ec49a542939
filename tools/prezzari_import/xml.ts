// The XML dialects are read as a stream of small records: only the element
// being collected is held as a tree, its containers as their attributes, so a
// file of any size goes through in bounded memory. What is held is bounded
// too: the nesting, the size of a record, and what the parser may take in
// before anything comes out of it.
import { SaxesParser } from 'saxes';
import { ImportLimitError, MAX_RECORD_CHARS, MAX_XML_DEPTH, MAX_XML_RUN_CHARS, NODE_CHARS } from './limits';
import { decodedChunks, stripControls, type Encoding } from './text';

export interface XmlNode {
  /** Local name, without any namespace prefix, as written. */
  name: string;
  /** The same in lower case: tag names are matched without case. */
  key: string;
  attrs: Record<string, string>;
  children: XmlNode[];
  text: string;
}

export interface XmlHandlers {
  /** Whether an element just opened is collected whole and handed to onRecord when it closes. */
  isRecord(name: string, ancestors: readonly XmlNode[]): boolean;
  onRecord(node: XmlNode, ancestors: readonly XmlNode[]): void;
  /** A container element opened (its attributes are known, its children are not kept). */
  onOpen?(node: XmlNode, ancestors: readonly XmlNode[]): void;
  onClose?(node: XmlNode, ancestors: readonly XmlNode[]): void;
}

export function localName(name: string): string {
  const colon = name.indexOf(':');
  return colon < 0 ? name : name.slice(colon + 1);
}

/** The first child whose local name is one of `names`, compared without case. */
export function child(node: XmlNode, ...names: string[]): XmlNode | undefined {
  for (const name of names) {
    const wanted = name.toLowerCase();
    for (const c of node.children) if (c.key === wanted) return c;
  }
  return undefined;
}

export function children(node: XmlNode, name: string): XmlNode[] {
  const wanted = name.toLowerCase();
  return node.children.filter((c) => c.key === wanted);
}

/** An attribute by name, compared without case. */
export function attr(node: XmlNode, ...names: string[]): string | undefined {
  for (const name of names) {
    const wanted = name.toLowerCase();
    for (const [key, value] of Object.entries(node.attrs)) if (localName(key).toLowerCase() === wanted) return value;
  }
  return undefined;
}

/** A child's text, else an attribute of that name: editions move values between the two. */
export function field(node: XmlNode, ...names: string[]): string | undefined {
  const c = child(node, ...names);
  if (c) return c.text;
  return attr(node, ...names);
}

export interface XmlLimits {
  depth: number;
  recordChars: number;
  runChars: number;
}

const LIMITS: XmlLimits = { depth: MAX_XML_DEPTH, recordChars: MAX_RECORD_CHARS, runChars: MAX_XML_RUN_CHARS };

export async function streamXml(path: string, encoding: Encoding, handlers: XmlHandlers, limits: XmlLimits = LIMITS): Promise<void> {
  const parser = new SaxesParser({ position: true });
  const ancestors: XmlNode[] = [];
  // The record being collected: its root and the path down to the open element.
  const open: XmlNode[] = [];
  let record: XmlNode | undefined;
  let recordChars = 0;
  // Characters written to the parser since it last gave a tag or a text.
  let run = 0;
  const where = (): string => `riga ${parser.line}`;
  const grow = (chars: number): void => {
    recordChars += chars;
    if (recordChars > limits.recordChars) {
      throw new ImportLimitError(`un elemento <${record?.name ?? '?'}> (${where()}) supera i ${limits.recordChars / 1024 / 1024} MB di testo: file rifiutato, nessun file scritto.`);
    }
  };

  parser.on('opentag', (tag) => {
    run = 0;
    if (ancestors.length + open.length >= limits.depth) {
      throw new ImportLimitError(`elementi annidati oltre ${limits.depth} livelli (${where()}): file rifiutato, nessun file scritto.`);
    }
    const attrs: Record<string, string> = {};
    let chars = 0;
    for (const [key, value] of Object.entries(tag.attributes)) {
      const text = typeof value === 'string' ? value : value.value;
      attrs[key] = text;
      chars += key.length + text.length;
    }
    const name = localName(tag.name);
    const node: XmlNode = { name, key: name.toLowerCase(), attrs, children: [], text: '' };
    if (record) {
      grow(chars + NODE_CHARS);
      open[open.length - 1]?.children.push(node);
      open.push(node);
    } else if (handlers.isRecord(node.name, ancestors)) {
      record = node;
      recordChars = 0;
      grow(chars + NODE_CHARS);
      open.push(node);
    } else {
      handlers.onOpen?.(node, ancestors);
      ancestors.push(node);
    }
  });
  const onText = (text: string): void => {
    run = 0;
    const node = open[open.length - 1];
    if (!node) return;
    grow(text.length);
    node.text += text;
  };
  parser.on('text', onText);
  parser.on('cdata', onText);
  parser.on('closetag', () => {
    run = 0;
    if (record) {
      open.pop();
      if (open.length === 0) {
        const done = record;
        record = undefined;
        handlers.onRecord(done, ancestors);
      }
      return;
    }
    const node = ancestors.pop();
    if (node) handlers.onClose?.(node, ancestors);
  });

  const invalid = (error: unknown): Error => {
    if (error instanceof ImportLimitError) return error;
    return new Error(`XML non valido: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  };
  for await (const chunk of decodedChunks(path, encoding)) {
    run += chunk.length;
    if (run > limits.runChars) {
      throw new ImportLimitError(`un testo o un tag di oltre ${limits.runChars / 1024 / 1024} MB senza interruzioni (${where()}): file rifiutato, nessun file scritto.`);
    }
    try {
      parser.write(stripControls(chunk));
    } catch (error) {
      throw invalid(error);
    }
  }
  try {
    parser.close();
  } catch (error) {
    throw invalid(error);
  }
}
