/*
 * Lists three rows, each of which pushes a further page with the group and account taken from this
 * page's own route arguments. Two of them open the same route and differ only in the action
 * argument, "setGroupManager" or "kickOut", from which the member page works out its mode. Each
 * push also names "/GroupConfig" as refer; the member page reads that for its mode and pops back
 * to a route of that name, so the string has to stay equal to this page's route name. Nothing here
 * waits for a pushed page's result.
 */
import type { RouteArguments, RouteBuilder } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { Scaffold } from '../../../ui/scaffold/index.ts'
import { h } from '../../../ui/units.ts'
import { useAppNavigator } from '../../route/app_navigator.ts'
import { accountArgument, PageAppBar } from '../../widgets/index.ts'
import { groupArgument } from './arguments.ts'
import { EntryRow } from './entry_row.tsx'

/** The manager's menu "群组管理": managers, name and picture, removing members. */
export function GroupConfig({ args }: { args: RouteArguments }) {
  const group = groupArgument(args)
  const am = accountArgument(args)
  const navigator = useAppNavigator()
  return (
    <Scaffold backgroundColor={palette.greyBand} appBar={<PageAppBar title="群组管理" />}>
      <div data-testid="groupConfig" style={{ display: 'flex', flexDirection: 'column', gap: h(10) }}>
        <EntryRow
          testId="groupConfig.setGroupManager"
          label="设置管理员"
          onPress={() =>
            void navigator.pushNamed('/GroupMembersConfig', {
              refer: '/GroupConfig',
              group,
              am,
              action: 'setGroupManager',
            })
          }
        />
        <EntryRow
          testId="groupConfig.nameAndAvatar"
          label="设置群名称和群头像"
          onPress={() => void navigator.pushNamed('/GroupSetNickNameAndAvatar', { refer: '/GroupConfig', group, am })}
        />
        <EntryRow
          testId="groupConfig.kickOut"
          label="将朋友移出群组"
          onPress={() =>
            void navigator.pushNamed('/GroupMembersConfig', { refer: '/GroupConfig', group, am, action: 'kickOut' })
          }
        />
      </div>
    </Scaffold>
  )
}

export const buildGroupConfig: RouteBuilder = (args) => <GroupConfig args={args} />
