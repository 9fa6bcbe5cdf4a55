/*
 * Starts the console by mounting App on the #console element.
 */
import { createApp } from 'vue';
import App from './App.vue';
import './console.css';

createApp(App).mount('#console');
