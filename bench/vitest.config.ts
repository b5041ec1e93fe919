import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "bench",
    include: ["lib/**/*.test.ts"],
    environment: "node",
  },
});
