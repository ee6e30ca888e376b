import { contract, ReplyEnvelope } from '@kestrava/contract'

const plain = <T>(schema: T): T => JSON.parse(JSON.stringify(schema))

/** The OpenAPI document of every contract path; each answers GET and POST alike. */
export function openApiDocument(): Record<string, unknown> {
  const paths: Record<string, unknown> = {}
  for (const [path, def] of Object.entries(contract)) {
    const params = plain(def.params) as { properties?: Record<string, any>; required?: string[] }
    const bodyOnly = new Set<string>((def as { bodyOnly?: readonly string[] }).bodyOnly ?? [])
    const responses = {
      200: {
        description: '统一返回结构：code 为 1 表示成功',
        content: { 'application/json': { schema: plain(ReplyEnvelope(def.data)) } },
      },
    }
    const security = def.access === 'public' ? [] : [{ token: [] }]
    const tags = [path.split('/').slice(0, 2).join('/')]
    const query = Object.entries(params.properties ?? {})
      .filter(([name]) => !bodyOnly.has(name))
      .map(([name, schema]) => ({ name, in: 'query', required: params.required?.includes(name) ?? false, schema }))
    paths['/' + path] = {
      get: { summary: def.summary, tags, security, parameters: query, responses },
      post: {
        summary: def.summary,
        tags,
        security,
        requestBody: { content: { 'application/json': { schema: params } } },
        responses,
      },
    }
  }
  return {
    openapi: '3.0.3',
    info: {
      title: 'Kestrava API',
      version: '1.0.0',
      description: '每个接口都接受 GET 与 POST，参数可放在查询字符串或 JSON 请求体中。',
    },
    components: { securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'token' } } },
    paths,
  }
}
