-- wrk script: every request comes from the next phone of a list, each with its
-- own token (and, for a conditional read, the ETag that phone last saw).
--   HEARTHLANE_WRK_PHONES  a file of lines "token etag"
--   wrk ... -s phones.lua URL -- snapshot|conditional|gzip|post
-- Prints one line "WRK {json}" with the figures at the end.
local threads = {}
local counter = 0

function setup(thread)
  thread:set("offset", counter)
  counter = counter + 1
  table.insert(threads, thread)
end

local phones = {}
local mode
local next_phone = 0

function init(args)
  mode = args[1] or "snapshot"
  for line in io.lines(os.getenv("HEARTHLANE_WRK_PHONES")) do
    local token, etag = line:match("^(%S+)%s*(.*)$")
    if token then phones[#phones + 1] = { token = token, etag = etag } end
  end
  -- Threads start far apart in the list, so that they rarely ask for one family at once.
  next_phone = math.floor((offset or 0) * #phones / 8)
end

function request()
  next_phone = next_phone % #phones + 1
  local phone = phones[next_phone]
  local headers = { ["Authorization"] = "Bearer " .. phone.token, ["Accept"] = "application/json" }
  if mode == "post" then
    headers["Content-Type"] = "application/json"
    local body = string.format('{"latitude":%.5f,"longitude":13.4,"accuracyMeters":9}', 52.5 + (next_phone % 100) / 10000)
    return wrk.format("POST", "/api/locations", headers, body)
  end
  if mode == "conditional" then headers["If-None-Match"] = phone.etag end
  if mode == "gzip" or mode == "conditional" then headers["Accept-Encoding"] = "gzip" end
  return wrk.format("GET", "/api/snapshot", headers)
end

function done(summary, latency, requests)
  local errors = summary.errors
  io.write(string.format(
    'WRK {"requests":%d,"durationUs":%d,"p50Us":%d,"p99Us":%d,"badStatus":%d,"socketErrors":%d}\n',
    summary.requests, summary.duration, latency:percentile(50), latency:percentile(99),
    errors.status, errors.connect + errors.read + errors.write + errors.timeout))
end
