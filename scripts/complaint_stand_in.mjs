// The development server's stand-in for the complaint endpoint: it records each complaint posted
// to POST /__stand_in/complaint/upload and answers as the endpoint would, so that a complaint
// filed while trying the app goes through. GET on the same path lists what was recorded.

const PATH = '/__stand_in/complaint/upload'
const MAX_BODY_BYTES = 16 * 1024
const MAX_RECORDS = 200

function send(res, status, body) {
  const text = JSON.stringify(body)
  res.statusCode = status
  res.setHeader('Content-Type', 'application/json; charset=utf-8')
  res.setHeader('Cache-Control', 'no-store')
  res.end(text)
}

function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = []
    let size = 0
    req.on('data', (chunk) => {
      size += chunk.length
      // Past the limit the rest is read and dropped, so the answer still reaches the sender.
      if (size <= MAX_BODY_BYTES) chunks.push(chunk)
    })
    req.on('end', () =>
      size > MAX_BODY_BYTES ? reject(new RangeError('too large')) : resolve(Buffer.concat(chunks).toString('utf8')),
    )
    req.on('error', reject)
  })
}

const KEYS = ['my_mid', 'my_uid', 'peer_mid', 'peer_uid', 'reason']
const ID = /^(null|-?\d{1,20})$/

/** The complaint as sent, or a reason why it is not one. Ids stay texts: they exceed 2^53. */
function readComplaint(text) {
  let value
  try {
    value = JSON.parse(text)
  } catch {
    return { error: 'body is not JSON' }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { error: 'body is not an object' }
  if (Object.keys(value).join() !== KEYS.join()) return { error: `keys must be ${KEYS.join(', ')}, in this order` }
  if (typeof value.reason !== 'string' || !/^[^-\s]+-[^-\s]+$/.test(value.reason)) {
    return { error: 'reason must be a category, a hyphen and a reason' }
  }
  // The ids as written, digits intact.
  const ids = {}
  for (const key of KEYS.slice(0, 4)) {
    const match = new RegExp(`"${key}"\\s*:\\s*(null|-?\\d+)\\s*[,}]`).exec(text)
    if (!match || !ID.test(match[1])) return { error: `${key} must be an integer or null` }
    ids[key] = match[1]
  }
  return { complaint: { ...ids, reason: value.reason } }
}

/** Vite plugin; only the development server serves it. */
export function complaintStandIn() {
  const records = []
  return {
    name: 'orvia-complaint-stand-in',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use(PATH, (req, res) => {
        if (req.method === 'GET') {
          send(res, 200, records)
          return
        }
        if (req.method !== 'POST') {
          res.setHeader('Allow', 'GET, POST')
          send(res, 405, { code: 405, message: 'method not allowed' })
          return
        }
        const type = String(req.headers['content-type'] ?? '').toLowerCase()
        if (!type.startsWith('application/json')) {
          send(res, 415, { code: 415, message: 'content type must be application/json' })
          return
        }
        readBody(req).then(
          (text) => {
            const { complaint, error } = readComplaint(text)
            if (error) {
              send(res, 400, { code: 400, message: error })
              return
            }
            records.push({ receivedAt: new Date().toISOString(), body: text, ...complaint })
            if (records.length > MAX_RECORDS) records.splice(0, records.length - MAX_RECORDS)
            server.config.logger.info(`complaint stand-in: recorded ${complaint.reason}`)
            send(res, 200, { code: 0, message: '投诉已受理' })
          },
          (e) =>
            e instanceof RangeError
              ? send(res, 413, { code: 413, message: 'body too large' })
              : send(res, 400, { code: 400, message: 'body could not be read' }),
        )
      })
    },
  }
}
