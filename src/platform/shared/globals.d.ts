// The globals platform/shared uses beyond the core's (../../core/globals.d.ts): a browser and Node
// both have them. It is compiled without the DOM and Node's types, like the core.

declare function btoa(data: string): string;
declare function atob(data: string): string;
declare function structuredClone<T>(value: T): T;
