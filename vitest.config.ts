/*
 * Configures Vitest for client, server and script tests; the client config's raw JSON text
 * replaces `__KX_CONFIG__` as an expression, so it needs no parsing.
 */
import { readFileSync } from "node:fs";
import { defineConfig } from "vitest/config";

const clientConfig = readFileSync(new URL("./config/client.json", import.meta.url), "utf8");

export default defineConfig({
  define: { __KX_CONFIG__: clientConfig },
  esbuild: { jsx: "automatic", jsxImportSource: "preact" },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    env: { NODE_ENV: "test", SCRYPT_LOG_N: "12" },
  },
});
