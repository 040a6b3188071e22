import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-test',
  templateUrl: './test.page.html',
  styleUrl: './test.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class TestPage {}
