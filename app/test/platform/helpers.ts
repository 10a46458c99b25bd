import { defineComponent, h, ref, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { setPageComponentLoader } from '~/platform/router/routes'
import { resetPlatform } from '~/platform/router/stack'
import { onHide, onLoad, onShow, onUnload, usePage } from '~/platform/router/hooks'
import PlatformRoot from '~/platform/ui/PlatformRoot.vue'

/** Every hook of every test page, in the order they ran: "route load {query}", "route show", … */
export const events: string[] = []

/** A page that records its hooks and keeps a counter, to tell a kept page from a remade one. */
export function recordingPage(name: string): Component {
  return defineComponent({
    name,
    setup() {
      const page = usePage()
      const count = ref(0)
      onLoad(query => events.push(`${page.route} load ${JSON.stringify(query)}`))
      onShow(() => events.push(`${page.route} show`))
      onHide(() => events.push(`${page.route} hide`))
      onUnload(() => events.push(`${page.route} unload`))
      return () => h('div', { class: 'test-page' }, [
        h('button', { class: 'count', onClick: () => count.value++ }, String(count.value)),
      ])
    },
  })
}

/** Mounts the platform with test pages: routes listed in `pages` get theirs, others a recording page. */
export async function mountPlatform(pages: Record<string, Component> = {}) {
  events.length = 0
  resetPlatform()
  setPageComponentLoader(async route => pages[route] ?? recordingPage(route))
  const wrapper = mount(PlatformRoot, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

export function unmountPlatform(wrapper: { unmount: () => void }) {
  wrapper.unmount()
  resetPlatform()
  setPageComponentLoader()
}
