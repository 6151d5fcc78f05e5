/**
 * The Lua scripts of the shared push schedule, each one atomic in Redis. Every script gets the
 * schedule's two sorted sets as KEYS[1] (`…:due`: each push by when it is to be tried next, the
 * end of its lease while it is claimed) and KEYS[2] (`…:instants`: each push by its instant), and
 * the key prefix as ARGV[1]. Times go in and out as text: Lua's own number format keeps only 14
 * digits, `%.17g` all of a double's.
 */

/** How long a subscription's time of its last put outlives its last push. */
export const putTimeKeptMs = 7 * 24 * 60 * 60_000;

const helpers = `
local P = ARGV[1]
local function num(x) return string.format('%.17g', x) end
local function drop(rev)
  local key = P .. 'push:' .. rev
  local f = redis.call('HMGET', key, 'endpoint', 'siteKey')
  if not f[1] then return nil end
  redis.call('DEL', key)
  redis.call('ZREM', KEYS[1], rev)
  redis.call('ZREM', KEYS[2], rev)
  redis.call('SREM', P .. 'site:' .. f[2], rev)
  redis.call('SREM', P .. 'pushes:' .. f[1], rev)
  return f[1]
end
-- A subscription left without pushes keeps only the time of its last put, for a while, so that
-- an older set moved over from an instance's own store cannot bring it back.
local function settle(endpoint)
  if redis.call('SCARD', P .. 'pushes:' .. endpoint) > 0 then return end
  local sub = P .. 'subscription:' .. endpoint
  redis.call('HDEL', sub, 'p256dh', 'auth')
  redis.call('PEXPIRE', sub, ${putTimeKeptMs})
end
local function dropAll(endpoint)
  for _, rev in ipairs(redis.call('SMEMBERS', P .. 'pushes:' .. endpoint)) do drop(rev) end
end
`;

/**
 * KEYS[3]: the counter of revs. ARGV: prefix, endpoint, p256dh, auth, put time, mode, the cap on
 * all pushes, then 12 fields per push. Mode "put" refuses a set that would pass the cap; mode
 * "move" takes a set over from an instance's own store unless the subscription was put since.
 */
export const replaceScript = `${helpers}
local endpoint, putAtMs, mode = ARGV[2], ARGV[5], ARGV[6]
local sub = P .. 'subscription:' .. endpoint
local fields = 12
local n = (#ARGV - 7) / fields
if mode == 'move' then
  local known = redis.call('HGET', sub, 'putAtMs')
  if known and tonumber(known) >= tonumber(putAtMs) then return 'older' end
else
  local others = redis.call('ZCARD', KEYS[1]) - redis.call('SCARD', P .. 'pushes:' .. endpoint)
  if others + n > tonumber(ARGV[7]) then return 'full' end
end
dropAll(endpoint)
redis.call('HSET', sub, 'putAtMs', putAtMs)
if n == 0 then
  settle(endpoint)
  return 'replaced'
end
redis.call('HSET', sub, 'p256dh', ARGV[3], 'auth', ARGV[4])
redis.call('PERSIST', sub)
for i = 0, n - 1 do
  local a = 7 + i * fields
  local rev = redis.call('INCR', KEYS[3])
  local key = P .. 'push:' .. rev
  redis.call('HSET', key, 'endpoint', endpoint, 'id', ARGV[a + 1], 'siteKey', ARGV[a + 2],
    'siteUrl', ARGV[a + 3], 'siteHeader', ARGV[a + 4], 'siteInstantMs', ARGV[a + 5],
    'atMs', ARGV[a + 6], 'attempts', ARGV[a + 9], 'title', ARGV[a + 10], 'body', ARGV[a + 11],
    'data', ARGV[a + 12])
  if ARGV[a + 7] ~= '' then redis.call('HSET', key, 'offsetMs', ARGV[a + 7]) end
  redis.call('ZADD', KEYS[1], ARGV[a + 8], rev)
  redis.call('ZADD', KEYS[2], ARGV[a + 6], rev)
  redis.call('SADD', P .. 'site:' .. ARGV[a + 2], rev)
  redis.call('SADD', P .. 'pushes:' .. endpoint, rev)
end
return 'replaced'`;

/** ARGV: prefix, endpoint, removal time. A set put since the removal stays. */
export const removeScript = `${helpers}
local sub = P .. 'subscription:' .. ARGV[2]
local known = redis.call('HGET', sub, 'putAtMs')
if known and tonumber(known) > tonumber(ARGV[3]) then return end
dropAll(ARGV[2])
redis.call('HSET', sub, 'putAtMs', ARGV[3])
settle(ARGV[2])`;

/** ARGV: prefix, now, limit, lease end. Each due push moves to its lease's end as it is taken. */
export const claimScript = `${helpers}
local claimed = {}
for _, rev in ipairs(redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', ARGV[2], 'LIMIT', 0, ARGV[3])) do
  local f = redis.call('HMGET', P .. 'push:' .. rev,
    'endpoint', 'id', 'title', 'body', 'data', 'atMs', 'attempts')
  local keys = f[1] and redis.call('HMGET', P .. 'subscription:' .. f[1], 'p256dh', 'auth')
  if keys and keys[1] then
    redis.call('ZADD', KEYS[1], ARGV[4], rev)
    claimed[#claimed + 1] = {rev, f[1], keys[1], keys[2], f[2], f[3], f[4], f[5], f[6], f[7]}
  else
    local endpoint = drop(rev)
    redis.call('ZREM', KEYS[1], rev)
    if endpoint then settle(endpoint) end
  end
end
return claimed`;

/** ARGV: prefix, rev. */
export const sentScript = `${helpers}
local endpoint = drop(ARGV[2])
if endpoint then settle(endpoint) end`;

/** ARGV: prefix, rev, next send time. */
export const retryScript = `${helpers}
if redis.call('EXISTS', P .. 'push:' .. ARGV[2]) == 1 then
  redis.call('HINCRBY', P .. 'push:' .. ARGV[2], 'attempts', 1)
  redis.call('ZADD', KEYS[1], ARGV[3], ARGV[2])
end`;

/** ARGV: prefix, until. One url and header per site key. */
export const sitesScript = `${helpers}
local seen, sites = {}, {}
for _, rev in ipairs(redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', ARGV[2])) do
  local f = redis.call('HMGET', P .. 'push:' .. rev, 'siteKey', 'siteUrl', 'siteHeader')
  if f[1] and not seen[f[1]] then
    seen[f[1]] = true
    sites[#sites + 1] = f
  end
end
return sites`;

/**
 * ARGV: prefix, site key, offset, threshold. Pushes not yet tried move their instant and send
 * time (a lease too) by the change of their aim.
 */
export const aimScript = `${helpers}
local offset, threshold = tonumber(ARGV[3]), tonumber(ARGV[4])
local moved = 0
for _, rev in ipairs(redis.call('SMEMBERS', P .. 'site:' .. ARGV[2])) do
  local key = P .. 'push:' .. rev
  local f = redis.call('HMGET', key, 'attempts', 'offsetMs', 'siteInstantMs', 'atMs')
  if f[1] == '0' and (not f[2] or math.abs(tonumber(f[2]) - offset) > threshold) then
    local atMs = tonumber(f[3]) - offset
    local sendAtMs = tonumber(redis.call('ZSCORE', KEYS[1], rev)) + (atMs - tonumber(f[4]))
    redis.call('HSET', key, 'atMs', num(atMs), 'offsetMs', ARGV[3])
    redis.call('ZADD', KEYS[1], num(sendAtMs), rev)
    redis.call('ZADD', KEYS[2], num(atMs), rev)
    moved = moved + 1
  end
end
return moved`;

/** ARGV: prefix, the instant before which pushes go. */
export const dropExpiredScript = `${helpers}
local revs = redis.call('ZRANGEBYSCORE', KEYS[2], '-inf', '(' .. ARGV[2])
local endpoints = {}
for _, rev in ipairs(revs) do
  local endpoint = drop(rev)
  if endpoint then endpoints[endpoint] = true end
end
for endpoint in pairs(endpoints) do settle(endpoint) end
return #revs`;
