// The XML dialects are read as a stream of small records: only the element
// being collected is held as a tree, its containers as their attributes, so a
// file of any size goes through in bounded memory.
import { SaxesParser } from 'saxes';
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

export async function streamXml(path: string, encoding: Encoding, handlers: XmlHandlers): Promise<void> {
  const parser = new SaxesParser({ position: true });
  const ancestors: XmlNode[] = [];
  // The record being collected: its root and the path down to the open element.
  const open: XmlNode[] = [];
  let record: XmlNode | undefined;

  parser.on('opentag', (tag) => {
    const attrs: Record<string, string> = {};
    for (const [key, value] of Object.entries(tag.attributes)) attrs[key] = typeof value === 'string' ? value : value.value;
    const name = localName(tag.name);
    const node: XmlNode = { name, key: name.toLowerCase(), attrs, children: [], text: '' };
    if (record) {
      open[open.length - 1]?.children.push(node);
      open.push(node);
    } else if (handlers.isRecord(node.name, ancestors)) {
      record = node;
      open.push(node);
    } else {
      handlers.onOpen?.(node, ancestors);
      ancestors.push(node);
    }
  });
  const onText = (text: string): void => {
    const node = open[open.length - 1];
    if (node) node.text += text;
  };
  parser.on('text', onText);
  parser.on('cdata', onText);
  parser.on('closetag', () => {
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

  for await (const chunk of decodedChunks(path, encoding)) {
    try {
      parser.write(stripControls(chunk));
    } catch (error) {
      throw new Error(`XML non valido: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
  }
  try {
    parser.close();
  } catch (error) {
    throw new Error(`XML non valido: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}
