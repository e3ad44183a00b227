export declare const BUILD_STAMP: string;
export declare function webSourceHash(root: string, apiUrl: string): string;
