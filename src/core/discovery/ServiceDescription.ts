import type { Element } from '@xmldom/xmldom';
import { FormatError, XmlUtils } from './XmlUtils.js';

function resolve(reference: string, base: URL): URL {
  return new URL(reference, base);
}

function required(element: Element, name: string): string {
  const text = XmlUtils.getTextSafe(element, name);
  if (text === undefined) throw new FormatError(`Service entry without ${name}`);
  return text.trim();
}

/** One service of a box description; only its identifier is kept. */
export class ServiceDescription {
  constructor(readonly id: string) {}

  /** Reads one serviceList entry; fails when one of its four required children is missing. */
  static fromXml(base: URL, element: Element): ServiceDescription {
    required(element, 'serviceType');
    const id = required(element, 'serviceId');
    // The addresses are resolved so that a malformed one fails the read like any other broken
    // entry; the app itself calls no service, so only the identifier is kept.
    resolve(required(element, 'controlURL'), base);
    resolve(required(element, 'eventSubURL'), base);
    const scpdUrl = XmlUtils.getTextSafe(element, 'SCPDURL');
    if (scpdUrl !== undefined) resolve(scpdUrl.trim(), base);
    return new ServiceDescription(id);
  }

  toString(): string {
    return `ServiceDescription(${this.id})`;
  }
}
