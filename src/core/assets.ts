// Maps the picture path texts that records and the catalogue carry ("assets/images/emotions/joy.png")
// to the bundled files. TODO(pictures): filled in with the drawn assets.
export declare function assetSource(path: string): number;
export declare const assetPaths: readonly string[];
