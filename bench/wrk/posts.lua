-- wrk script: position posts at a given rate, each from the next phone of a
-- schedule (a phone that moves appears in it more often than one that is
-- still), each with its own token. Each connection waits a random time
-- between its posts (exponentially distributed), so that the posts come at
-- moments of their own, as phones' do, at `rate` a second in all.
--   HEARTHLANE_WRK_PHONES  a file of tokens, one a line, in the order of the schedule
--   wrk -c CONNECTIONS ... -s posts.lua URL -- RATE CONNECTIONS
-- Prints one line "WRK {json}" with the figures at the end; the requests counted include one read of
-- the start page per connection.
local counter = 0

function setup(thread)
  thread:set("offset", counter)
  counter = counter + 1
end

local tokens = {}
local next_phone = 0
local stride = 1
local mean_delay_ms = 1000
local first_requests = 0

function init(args)
  local rate = tonumber(args[1])
  local connections = tonumber(args[2])
  stride = tonumber(args[3]) or 1
  mean_delay_ms = connections * 1000 / rate
  -- wrk opens every connection at once: their first requests read the small start page, so that
  -- no burst of posts comes before the connections spread out over their random waits.
  first_requests = math.floor(connections / stride)
  for line in io.lines(os.getenv("HEARTHLANE_WRK_PHONES")) do
    if line ~= "" then tokens[#tokens + 1] = line end
  end
  -- Thread k takes the entries k+1, k+1+stride, ...: together the threads go through the schedule once.
  next_phone = (offset or 0) + 1 - stride
  math.randomseed(os.time() + (offset or 0))
end

function delay()
  return math.floor(-mean_delay_ms * math.log(1 - math.random()))
end

function request()
  if first_requests > 0 then
    first_requests = first_requests - 1
    return wrk.format("GET", "/")
  end
  next_phone = next_phone + stride
  if next_phone > #tokens then next_phone = (next_phone - 1) % stride + 1 end
  local headers = {
    ["Authorization"] = "Bearer " .. tokens[next_phone],
    ["Accept"] = "application/json",
    ["Content-Type"] = "application/json",
  }
  local body = string.format('{"latitude":%.5f,"longitude":11.%04d,"accuracyMeters":12,"batteryPercent":70}',
    48 + math.random() / 100, next_phone % 10000)
  return wrk.format("POST", "/api/locations", headers, body)
end

function done(summary, latency, requests)
  local errors = summary.errors
  io.write(string.format(
    'WRK {"requests":%d,"durationUs":%d,"p50Us":%d,"p99Us":%d,"maxUs":%d,"badStatus":%d,"socketErrors":%d}\n',
    summary.requests, summary.duration, latency:percentile(50), latency:percentile(99), latency.max,
    errors.status, errors.connect + errors.read + errors.write + errors.timeout))
end
