// What makes a PDF/A-3 a Factur-X invoice besides the attached XML: the XMP properties that name the
// attachment and its profile, with the extension schema PDF/A asks for any property it does not know.

export const FACTURX_FILE_NAME = 'factur-x.xml';
/**
 * Used twice below, to bind the fx prefix and to declare the extension schema. Both must be the
 * same string, or the schema would describe properties other than those written.
 */
const FX_NS = 'urn:factur-x:pdfa:CrossIndustryDocument:invoice:1p0#';

/**
 * One entry for each fx property written below. A property added there needs its entry here, since
 * PDF/A wants every custom property described.
 */
const PROPERTIES: [name: string, description: string][] = [
  ['DocumentFileName', 'Name of the embedded XML invoice file'],
  ['DocumentType', 'Type of the hybrid document'],
  ['Version', 'Version of the Factur-X XML schema'],
  ['ConformanceLevel', 'Conformance level of the embedded XML invoice'],
];

/**
 * The level has to agree with the profile of the XML being attached; the default suits an EN 16931
 * document.
 */
export function facturXMetadata(conformanceLevel = 'EN 16931'): string {
  // Each entry starts with its own line break, so they are joined with nothing between them.
  const properties = PROPERTIES.map(
    ([name, description]) => `
            <rdf:li rdf:parseType="Resource">
              <pdfaProperty:name>${name}</pdfaProperty:name>
              <pdfaProperty:valueType>Text</pdfaProperty:valueType>
              <pdfaProperty:category>external</pdfaProperty:category>
              <pdfaProperty:description>${description}</pdfaProperty:description>
            </rdf:li>`,
  ).join('');
  // Two rdf:Description blocks, not a whole XMP packet: the rdf prefix is not declared here, so
  // the text must be placed inside an rdf:RDF element that declares it.
  return `
        <rdf:Description rdf:about="" xmlns:fx="${FX_NS}">
          <fx:DocumentType>INVOICE</fx:DocumentType>
          <fx:DocumentFileName>${FACTURX_FILE_NAME}</fx:DocumentFileName>
          <fx:Version>1.0</fx:Version>
          <fx:ConformanceLevel>${conformanceLevel}</fx:ConformanceLevel>
        </rdf:Description>
        <rdf:Description rdf:about="" xmlns:pdfaExtension="http://www.aiim.org/pdfa/ns/extension/" xmlns:pdfaSchema="http://www.aiim.org/pdfa/ns/schema#" xmlns:pdfaProperty="http://www.aiim.org/pdfa/ns/property#">
          <pdfaExtension:schemas>
            <rdf:Bag>
              <rdf:li rdf:parseType="Resource">
                <pdfaSchema:schema>Factur-X PDFA Extension Schema</pdfaSchema:schema>
                <pdfaSchema:namespaceURI>${FX_NS}</pdfaSchema:namespaceURI>
                <pdfaSchema:prefix>fx</pdfaSchema:prefix>
                <pdfaSchema:property>
                  <rdf:Seq>${properties}
                  </rdf:Seq>
                </pdfaSchema:property>
              </rdf:li>
            </rdf:Bag>
          </pdfaExtension:schemas>
        </rdf:Description>`;
}
