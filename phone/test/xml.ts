import { createRequire } from 'node:module';
import { join } from 'node:path';
import { PHONE } from '../../scripts/phone/project.ts';

/** The part of elementtree's elements the tests read. */
export interface XmlElement {
  tag: string;
  text: string | null;
  get(name: string): string | undefined;
  find(path: string): XmlElement | null;
  findall(path: string): XmlElement[];
}

interface ElementTree {
  parse(text: string): { getroot(): XmlElement };
}

// The XML parser Cordova itself reads config.xml with, from the phone project's packages.
const elementtree = createRequire(join(PHONE, 'package.json'))('elementtree') as ElementTree;

/** The root element; throws on text that is not well-formed XML. */
export function parseXml(text: string): XmlElement {
  return elementtree.parse(text).getroot();
}
