// The ApiException a request fails with, for tests that expect one.
import { ApiException } from "../api_client";

/** Waits for `promise` and answers its ApiException; any other outcome fails the test. */
export async function apiFailure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error("expected the request to fail");
}
