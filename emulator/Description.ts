/** What the device description says about one box. */
export interface DescriptionFields {
  /**
   * All six fields are plain text, since the template escapes them. A value escaped beforehand
   * would be escaped twice: "&amp;" would go out as "&#38;amp;".
   */
  deviceType: string;
  friendlyName: string;
  udn: string;
  upc: string;
  presentationUrl: string;
  serialNumber: string;
}

/**
 * Uses numeric references, which XML knows without any declaration: "A & B" becomes "A &#38; B".
 * One pass handles all five characters, so the ampersands it writes are not escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Sizes of the box pictures offered in the icon list; the largest comes last. */
export const iconSizes = [48, 120, 240] as const;

/** The UPnP device description of a box (UPnP Device Architecture 1.1 form). */
export function deviceDescription(d: DescriptionFields): string {
  // Made from the size list, so a size added there is offered here as well, 48 as
  // images/box-48.png. The sizes are numbers and need no escaping.
  const icons = iconSizes
    .map(
      (size) =>
        `      <icon><mimetype>image/png</mimetype><width>${size}</width><height>${size}</height><depth>24</depth><url>images/box-${size}.png</url></icon>`,
    )
    .join('\n');
  // The XML declaration must directly follow the backtick, because parsers reject white space
  // before it. The icon, SCPD, control and event addresses are relative, so a client resolves them
  // against the address it fetched the description from.
  return `<?xml version="1.0" encoding="utf-8"?>
<root xmlns="urn:schemas-upnp-org:device-1-0" configId="1">
  <specVersion><major>1</major><minor>1</minor></specVersion>
  <device>
    <deviceType>${escapeXml(d.deviceType)}</deviceType>
    <friendlyName>${escapeXml(d.friendlyName)}</friendlyName>
    <manufacturer>Zentu</manufacturer>
    <manufacturerURL>http://www.zentu.tv/</manufacturerURL>
    <modelDescription>Networked twin tuner and recorder</modelDescription>
    <modelName>Zentu Bus</modelName>
    <modelNumber>ZB-2</modelNumber>
    <modelType>zentubus</modelType>
    <serialNumber>${escapeXml(d.serialNumber)}</serialNumber>
    <UDN>${escapeXml(d.udn)}</UDN>
    <UPC>${escapeXml(d.upc)}</UPC>
    <presentationURL>${escapeXml(d.presentationUrl)}</presentationURL>
    <iconList>
${icons}
    </iconList>
    <serviceList>
      <service>
        <serviceType>urn:schemas-upnp-org:service:ConnectionManager:1</serviceType>
        <serviceId>urn:upnp-org:serviceId:ConnectionManager</serviceId>
        <SCPDURL>upnp/ConnectionManager.xml</SCPDURL>
        <controlURL>upnp/control/ConnectionManager</controlURL>
        <eventSubURL>upnp/event/ConnectionManager</eventSubURL>
      </service>
      <service>
        <serviceType>urn:zentu-tv:service:ZentuControl:1</serviceType>
        <serviceId>urn:zentu-tv:serviceId:ZentuControl</serviceId>
        <SCPDURL>upnp/ZentuControl.xml</SCPDURL>
        <controlURL>upnp/control/ZentuControl</controlURL>
        <eventSubURL>upnp/event/ZentuControl</eventSubURL>
      </service>
    </serviceList>
  </device>
</root>
`;
}
