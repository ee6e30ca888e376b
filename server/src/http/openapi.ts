import {
  contract,
  longParamsOf,
  noticeContract,
  QUERY_TEXT_MAX,
  UploadData,
  UploadKinds,
  UploadPaths,
  ADMIN_COURSE_VIDEO_PATH,
  ADMIN_UPLOAD_PATH,
  COURSE_VIDEO_MAX_BYTES,
  CourseVideoData,
  type NoticeDef,
  type PathDef,
} from '@kestrava/contract'

// OpenAPI 3.1, because its schemas are JSON Schema: the contract's TypeBox schemas (`const`,
// `type: "null"`, `anyOf`) go in as they are, with no second dialect to translate them into.

type Schema = Record<string, any>

const plain = <T>(schema: T): T => JSON.parse(JSON.stringify(schema))

/** What the document says about the server it describes. */
export interface DocumentOptions {
  /** The public address of the server (ending "/"); empty: the address the document is read from. */
  publicBaseUrl?: string
  /** Largest accepted upload, in bytes. */
  uploadMaxBytes?: number
  /** Largest accepted course video, in bytes. */
  videoMaxBytes?: number
}

/** Every refusal: `code` 0, a message for the user, and no data (or the id of a logged failure). */
const Refusal: Schema = {
  title: '失败',
  type: 'object',
  required: ['code', 'msg', 'data'],
  properties: {
    code: { const: 0 },
    msg: { type: 'string', description: '可直接展示给用户的中文提示' },
    data: {
      anyOf: [
        { type: 'null' },
        {
          type: 'object',
          description: '服务器意外出错时用于排查的请求编号',
          required: ['request_id'],
          properties: { request_id: { type: 'string' } },
        },
      ],
    },
  },
}

/** The 200 reply of every operation: success with its `data`, or a refusal. */
function envelope(data: Schema): Schema {
  return {
    description: '统一返回结构：code 为 1 表示成功（data 为结果），code 为 0 表示失败（msg 为原因，data 为 null）',
    content: {
      'application/json': {
        schema: {
          oneOf: [
            {
              title: '成功',
              type: 'object',
              required: ['code', 'msg', 'data'],
              properties: { code: { const: 1 }, msg: { type: 'string' }, data },
            },
            { $ref: '#/components/schemas/Refusal' },
          ],
        },
      },
    },
  }
}

/** A stable method name from the path: "mobile/user_job/index" on POST is `postMobileUserJobIndex`. */
export function operationIdOf(method: 'get' | 'post', path: string): string {
  const words = path.split(/[/_]+/).filter(Boolean)
  return method + words.map((w) => w[0].toUpperCase() + w.slice(1)).join('')
}

const SECURITY: Record<PathDef['access'], Schema[]> = {
  public: [],
  optional: [{}, { token: [] }],
  user: [{ token: [] }],
  company: [{ token: [] }],
  editor: [{ operatorToken: [] }],
  admin: [{ operatorToken: [] }],
}

const ACCESS_NOTES: Record<PathDef['access'], string> = {
  public: '无需登录。',
  optional: '无需登录；带有效登录凭证时答复按该用户计算。',
  user: '需要登录。',
  company: '需要企业账号登录。',
  editor: '需要操作员（编辑或管理员）登录后台。',
  admin: '需要管理员登录后台。',
}

/** The GET and POST operations of one contract path. */
function operations(path: string, def: PathDef): Schema {
  const params = plain(def.params) as Schema
  const props: Record<string, Schema> = params.properties ?? {}
  // A parameter with a default may be left out, whatever the schema's own `required` says.
  const required = ((params.required ?? []) as string[]).filter((n) => !('default' in props[n]))
  const body: Schema = { ...params, required }
  if (!required.length) delete body.required
  const bodyOnly = new Set(def.bodyOnly ?? [])
  const long = longParamsOf(def.params)
  const tags = [path.split('/').slice(0, 2).join('/')]
  const security = SECURITY[def.access]
  const responses = { 200: envelope(plain(def.data) as Schema) }
  const post = {
    operationId: operationIdOf('post', path),
    summary: def.summary,
    description:
      ACCESS_NOTES[def.access] +
      '参数放在 JSON 或表单请求体中，也可放在查询字符串中（同名时以请求体为准）' +
      (bodyOnly.size ? `；${[...bodyOnly].join('、')} 只能放在请求体中` : '') +
      (long.length ? `；${long.join('、')} 可长于 ${QUERY_TEXT_MAX} 个字符，只能放在请求体中` : '') +
      '。',
    tags,
    security,
    requestBody: {
      required: required.length > 0,
      content: {
        'application/json': { schema: body },
        'application/x-www-form-urlencoded': { schema: body },
      },
    },
    responses,
  }
  // A password never travels in a query string, nor does a text past what an address holds: a path
  // that needs one has no GET form.
  if (bodyOnly.size || long.some((n) => required.includes(n))) return { post }
  const get = {
    operationId: operationIdOf('get', path),
    summary: def.summary,
    description:
      ACCESS_NOTES[def.access] +
      '与 POST 含义相同，参数放在查询字符串中' +
      (long.length ? `；${long.join('、')} 较长，只能用 POST 放在请求体中。` : '。'),
    tags,
    security,
    parameters: Object.entries(props)
      .filter(([name]) => !long.includes(name))
      .map(([name, schema]) => ({
        name,
        in: 'query',
        required: required.includes(name),
        schema,
      })),
    responses,
  }
  return { get, post }
}

/** The two upload addresses: a multipart form with the file under "file". */
function uploadOperations(path: string, maxBytes: number | undefined): Schema {
  const main = !path.startsWith('attach/')
  const limit = maxBytes ? `，文件最大 ${maxBytes} 字节` : ''
  const properties: Schema = { file: { type: 'string', contentMediaType: 'application/octet-stream' } }
  if (main) properties.filetype = { enum: [...UploadKinds], description: '上传类型：image 图片，audio 录音，file 文件' }
  return {
    post: {
      operationId: operationIdOf('post', path),
      summary: main ? '上传文件（图片、录音或文件）' : '上传附件（文档或图片）',
      description: `无需登录。multipart/form-data 表单${limit}；按文件内容判断类型。data.yuan 为存储路径，data.dai 为展示地址。`,
      tags: ['upload'],
      security: [],
      requestBody: {
        required: true,
        content: {
          'multipart/form-data': { schema: { type: 'object', required: Object.keys(properties), properties } },
        },
      },
      responses: { 200: envelope(plain(UploadData) as Schema) },
    },
  }
}

/** A payment provider's notice address: POST from the provider, answered in the provider's terms. */
function noticeOperations(path: string, def: NoticeDef): Schema {
  const answer = (description: string) => ({
    description,
    content: { 'application/json': { schema: plain(def.reply) as Schema } },
  })
  return {
    post: {
      operationId: operationIdOf('post', path),
      summary: def.summary,
      description:
        '由支付机构的服务器调用，无需登录；只认签名成立的通知。答复不是统一结构：' +
        'HTTP 200 与 SUCCESS 表示已受理（支付机构不再重发），其他答复表示未受理。',
      tags: ['mobile/notify'],
      security: [],
      requestBody: {
        required: true,
        content: {
          'application/json': { schema: plain(def.body) },
          'application/x-www-form-urlencoded': { schema: plain(def.body) },
        },
      },
      responses: {
        200: answer('已受理：已入账、重复通知，或款项已退回用户余额'),
        400: answer('未受理：签名不成立、订单不存在、金额或支付方式与订单不符，或通知格式不正确'),
        404: answer('未开通该支付方式'),
        500: answer('服务器暂时无法处理，支付机构稍后重发'),
      },
    },
  }
}

/** The OpenAPI document of every contract path and of the upload addresses. */
export function openApiDocument(options: DocumentOptions = {}): Schema {
  const paths: Record<string, Schema> = {}
  for (const [path, def] of Object.entries(contract) as [string, PathDef][]) paths['/' + path] = operations(path, def)
  for (const path of UploadPaths) paths['/' + path] = uploadOperations(path, options.uploadMaxBytes)
  const consoleUpload = uploadOperations(ADMIN_UPLOAD_PATH, options.uploadMaxBytes)
  paths['/' + ADMIN_UPLOAD_PATH] = {
    post: {
      ...consoleUpload.post,
      summary: '后台上传文件（图片、录音或文件）',
      description: String(consoleUpload.post.description).replace('无需登录。', '需要操作员（编辑或管理员）登录后台。'),
      tags: ['admin/common'],
      security: [{ operatorToken: [] }],
    },
  }
  const videoFile = { file: { type: 'string', contentMediaType: 'video/mp4' } }
  paths['/' + ADMIN_COURSE_VIDEO_PATH] = {
    post: {
      operationId: operationIdOf('post', ADMIN_COURSE_VIDEO_PATH),
      summary: '后台上传课程视频（H.264 编码的 MP4）',
      description:
        `需要操作员（编辑或管理员）登录后台。multipart/form-data 表单，文件最大 ${options.videoMaxBytes ?? COURSE_VIDEO_MAX_BYTES} 字节；` +
        '按文件内容判断类型，并生成前 60 秒的试看片段。data.video 为课程一节的 video 可用的名称。',
      tags: ['admin/course'],
      security: [{ operatorToken: [] }],
      requestBody: {
        required: true,
        content: {
          'multipart/form-data': { schema: { type: 'object', required: ['file'], properties: videoFile } },
        },
      },
      responses: { 200: envelope(plain(CourseVideoData) as Schema) },
    },
  }
  for (const [path, def] of Object.entries(noticeContract)) paths['/' + path] = noticeOperations(path, def)

  const ids = Object.values(paths).flatMap((ops) => Object.values(ops).map((op) => op.operationId as string))
  const twice = ids.filter((id, i) => ids.indexOf(id) !== i)
  if (twice.length) throw new Error(`Two API paths make the same operationId: ${twice.join(', ')}`)

  const tags = [...new Set(Object.values(paths).flatMap((ops) => Object.values(ops).flatMap((op) => op.tags)))]
  const base = (options.publicBaseUrl ?? '').replace(/\/+$/, '')
  return {
    openapi: '3.1.0',
    info: {
      title: 'Kestrava API',
      version: '1.0.0',
      description:
        '每个接口都以 HTTP 200 答复统一结构 {code, msg, data}：code 为 1 表示成功，为 0 表示失败。' +
        '接口接受 GET 与 POST（含义相同）；参数可放在查询字符串、JSON 或表单请求体中。' +
        '数字参数也接受十进制文字（"1" 即 1），其他类型不做转换。' +
        '其他请求方式答复“不支持该请求方式”。',
    },
    tags: tags.map((name) => ({ name })),
    servers: [{ url: base || '/', description: base ? '服务器地址' : '提供本文档的服务器' }],
    components: {
      securitySchemes: {
        token: { type: 'apiKey', in: 'header', name: 'token', description: '登录凭证' },
        // The same header carries a console session; the two kinds never stand in for each other.
        operatorToken: { type: 'apiKey', in: 'header', name: 'token', description: '后台操作员登录凭证' },
      },
      schemas: { Refusal },
    },
    paths,
  }
}
