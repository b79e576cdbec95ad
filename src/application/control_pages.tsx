// The test pages the stand-ins' control adds beside the table, fetched when one first opens.
import { type RouteArguments, type RouteBuilder, useRoute } from '../ui/navigator/index.ts'
import { testPage, testPageNames } from './route/test_pages.tsx'

function ThrowingPage(): never {
  const message = useRoute().settings.arguments.message
  throw new Error(typeof message === 'string' ? message : '测试页面出错')
}

function TestPage({ args }: { args: RouteArguments }) {
  const name = typeof args.page === 'string' ? args.page : ''
  const build = testPage(name)
  if (!build) throw new Error(`no test page "${name}"; there are: ${testPageNames().join(', ')}`)
  return build(args)
}

export const buildThrowingPage: RouteBuilder = () => <ThrowingPage />
export const buildTestPage: RouteBuilder = (args) => <TestPage args={args} />
