-- wrk's script for the benchmarks (bench-cpus.ts): the session token comes from the environment,
-- never the command line, and the run ends with one line of JSON on stdout: requests, bytes read,
-- failed ones (connection errors, timeouts and replies other than 2xx/3xx), seconds, p50 and p99 in ms.
local token = os.getenv("BENCH_TOKEN")
if token and token ~= "" then wrk.headers["X-Dts-Token"] = token end

done = function(summary, latency, requests)
  local e = summary.errors
  io.write(string.format('{"requests":%d,"bytes":%d,"failures":%d,"seconds":%.6f,"p50":%.3f,"p99":%.3f}\n',
    summary.requests, summary.bytes, e.connect + e.read + e.write + e.status + e.timeout,
    summary.duration / 1e6, latency:percentile(50) / 1000, latency:percentile(99) / 1000))
end
