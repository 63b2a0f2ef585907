import { configDefaults, defineConfig, mergeConfig } from "vitest/config";
import base from "./vitest.config";

/**
 * The server's quick files, for `npm run test:fast` and `npm run test:watch`: every unit file
 * and the route tests. Left out are the files that run the segmentation model on many photos,
 * start child servers, break the disk or the database, or wait out time limits;
 * `npm run test:server` runs them with the rest.
 */
export default mergeConfig(
  base,
  defineConfig({
    test: {
      exclude: [
        ...configDefaults.exclude,
        // The segmentation model on many photos, its worker pool and its time limits.
        "test/segmentation/face_detect.test.ts",
        "test/segmentation/pool_size.test.ts",
        "test/segmentation/quality.test.ts",
        "test/segmentation/routes.test.ts",
        "test/segmentation/time_limit.test.ts",
        "test/segmentation/untrusted_input.test.ts",
        "test/segmentation/wasm_threads.test.ts",
        "test/segmentation/rvm_runtime.test.ts",
        // Crashes, full disks, lost databases, races and fuzzing of the group service.
        "test/group/crash.test.ts",
        "test/group/database_outage.test.ts",
        "test/group/download_races.test.ts",
        "test/group/fuzz.test.ts",
        "test/group/storage_faults.test.ts",
        "test/group/upload_races.test.ts",
        // Clients that trickle bytes until the time limits cut them off.
        "test/slow_clients.test.ts",
      ],
    },
  }),
);
