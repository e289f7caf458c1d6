// The parser ships no types; what we call of it.
declare module 'mt940js' {
  export class Parser {
    parse(data: string, withTags?: boolean): unknown[];
  }
  const mt940: { Parser: typeof Parser };
  export default mt940;
}
