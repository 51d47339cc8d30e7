export declare function portIsFree(host: string, port: number): Promise<boolean>;
export declare function portOwner(port: number): { pid: number; command: string } | null;
export declare function portTakenMessage(host: string, port: number): string;
