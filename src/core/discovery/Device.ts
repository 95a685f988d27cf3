import { type Element, XMLSerializer } from '@xmldom/xmldom';
import { Icon } from './Icon.js';
import { ServiceDescription } from './ServiceDescription.js';
import { childElements, FormatError, XmlUtils } from './XmlUtils.js';

// Decimal only: a hexadecimal or blank-padded text is not a number here.
const decimal = /^[+-]?[0-9]+$/;

function readInteger(text: string | undefined): number | undefined {
  if (text === undefined || !decimal.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

function readIcon(element: Element): Icon {
  for (const name of ['width', 'height', 'depth']) {
    const text = XmlUtils.getTextSafe(element, name);
    if (text !== undefined && readInteger(text) === undefined) {
      throw new FormatError(`Icon ${name} is not a decimal integer: "${text}"`);
    }
  }
  return new Icon(XmlUtils.getTextSafe(element, 'url'));
}

/**
 * An address of the description (URLBase, presentationURL) as boxes write it: blank-padded,
 * relative or empty. Trimmed, resolved against the description's own address and ended with "/",
 * as the app appends its request paths to it; undefined when it is no web address then.
 */
function baseAddress(text: string | undefined, location: string): string | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  try {
    const url = new URL(trimmed === '' ? '/' : trimmed, location);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    return url.href.endsWith('/') ? url.href : `${url.href}/`;
  } catch {
    return undefined;
  }
}

/** The services of a device node and of all devices embedded in it, in document order. */
function readServices(device: Element, base: URL): ServiceDescription[] {
  const services: ServiceDescription[] = [];
  // An explicit stack, so that a deeply nested deviceList cannot overflow the call stack.
  const pending: Element[] = [device];
  while (pending.length > 0) {
    const node = pending.pop()!;
    const serviceList = XmlUtils.getChild(node, 'serviceList');
    if (serviceList) {
      for (const entry of childElements(serviceList)) services.push(ServiceDescription.fromXml(base, entry));
    }
    const deviceList = XmlUtils.getChild(node, 'deviceList');
    if (deviceList) {
      const embedded = childElements(deviceList);
      for (let i = embedded.length - 1; i >= 0; i--) pending.push(embedded[i]!);
    }
  }
  return services;
}

/** The description of one box, as read from its UPnP device description document. */
export class Device {
  private constructor(
    /** The document's root element. */
    readonly deviceElement: Element,
    /** The address the description was fetched from. */
    readonly url: string,
    readonly urlBase: string,
    readonly deviceType: string | undefined,
    readonly friendlyName: string | undefined,
    readonly udn: string | undefined,
    /** The vendor's product number; undefined when missing or not a decimal number. */
    readonly upc: number | undefined,
    readonly presentationUrl: string | undefined,
    readonly icons: readonly Icon[],
    readonly services: readonly ServiceDescription[],
  ) {}

  /** Reads a description document's root element fetched from `url`. */
  static loadFromXml(url: string, root: Element): Device {
    const urlBase = baseAddress(XmlUtils.getTextSafe(root, 'URLBase'), url) ?? url;
    const d = XmlUtils.getElementByName(root);
    if (d === undefined) {
      throw new Error(`ERROR: Invalid Device XML!\n\n${new XMLSerializer().serializeToString(root)}`);
    }
    const iconList = XmlUtils.getChild(d, 'iconList');
    const icons = iconList ? childElements(iconList).map(readIcon) : [];
    const services = readServices(d, new URL(urlBase));
    return new Device(
      root,
      url,
      urlBase,
      XmlUtils.getTextSafe(d, 'deviceType'),
      XmlUtils.getTextSafe(d, 'friendlyName'),
      XmlUtils.getTextSafe(d, 'UDN'),
      readInteger(XmlUtils.getTextSafe(d, 'UPC')),
      baseAddress(XmlUtils.getTextSafe(d, 'presentationURL'), url),
      icons,
      services,
    );
  }
}
