/**
 * Types the deployment settings helpers, which accept missing environment values but return only
 * strings.
 */
export declare const deploymentVariables: Record<string, string>;
export declare function deploymentFromEnv(env: Record<string, string | undefined>): Record<string, string>;
export declare function localServiceBuildEnv(
  serviceURL: string,
  env?: Record<string, string | undefined>,
): Record<string, string>;
