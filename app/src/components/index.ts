import type { Component } from 'vue'
import CamBlock from './CamBlock.vue'
import FooterBlock from './FooterBlock.vue'
import Footer1Block from './Footer1Block.vue'
import SearchBar from './SearchBar.vue'

/** Components registered for all screens under these names. */
export const sharedComponents: Record<string, Component> = {
  cam: CamBlock,
  foter: FooterBlock,
  foter1: Footer1Block,
  search: SearchBar,
}
